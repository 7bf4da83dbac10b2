/** While `open`, the platform's back action calls `close` instead of leaving the screen. */
export type UseBackCloses = (open: boolean, close: () => void) => void;
