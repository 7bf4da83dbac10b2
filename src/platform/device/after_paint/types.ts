/** Runs `work` once the frame being drawn has reached the screen; returns its cancellation. */
export type AfterPaint = (work: () => void) => () => void;
