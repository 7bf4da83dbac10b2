/** How long a failure's sentence stays: long enough to read, whatever the stages do. */
export const FAILURE_SHOWN_MS = 8000;

/**
 * The line that says why something failed: one sentence at a time, for FAILURE_SHOWN_MS.
 * A store in the shape React's `useSyncExternalStore` takes, so that the line draws
 * itself: showing it is not a build of the screen (a build asks for the list again).
 */
export class FailureNotice {
  private current: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly text = (): string | undefined => this.current;

  /** Shows `text` (replacing any other); undefined clears the line. */
  show(text: string | undefined): void {
    clearTimeout(this.timer);
    this.timer =
      text === undefined ? undefined : setTimeout(() => this.show(undefined), FAILURE_SHOWN_MS);
    if (text === this.current) return;
    this.current = text;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
