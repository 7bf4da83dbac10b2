/**
 * Wraps a screen's build request: however many requests come before the next frame, the
 * screen is built once for that frame.
 */
export type FrameBuild = (build: () => void) => () => void;
