/** What the holder of a history entry tells it. */
export type BackEntry = {
  /** A screen opens above the holder: going back from it returns to the holder, still open. */
  cover(): void;
};

/** While `open`, the platform's back action calls `close` instead of leaving the screen. */
export type UseBackCloses = (open: boolean, close: () => void) => BackEntry;
