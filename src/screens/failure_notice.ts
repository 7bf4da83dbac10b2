/** How long a failure's sentence stays: long enough to read, whatever the stages do. */
export const FAILURE_SHOWN_MS = 8000;

/** What the line shows now: a failure's sentence, or a state in words such as healing. */
export type NoticeLine = { readonly text: string; readonly kind: 'failure' | 'status' };

/**
 * The line that says why something failed: one sentence at a time, for FAILURE_SHOWN_MS.
 * Between failures it may hold a status, which stays until cleared. A store in the shape
 * React's `useSyncExternalStore` takes, so that the line draws itself: showing it is not a
 * build of the screen (a build asks for the list again).
 */
export class FailureNotice {
  private failure: string | undefined;
  private status: string | undefined;
  private shown: NoticeLine | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The failure's sentence shown now, if any. */
  readonly text = (): string | undefined => this.failure;

  /** What the line shows: the failure over the status. The same object until it changes. */
  readonly line = (): NoticeLine | undefined => this.shown;

  /** Shows `text` (replacing any other); undefined clears the line. */
  show(text: string | undefined): void {
    clearTimeout(this.timer);
    this.timer =
      text === undefined ? undefined : setTimeout(() => this.show(undefined), FAILURE_SHOWN_MS);
    this.failure = text;
    this.update();
  }

  /** Holds `status` while no failure is shown, with no time limit; undefined clears it. */
  hold(status: string | undefined): void {
    this.status = status;
    this.update();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private update(): void {
    const next: NoticeLine | undefined =
      this.failure !== undefined
        ? { text: this.failure, kind: 'failure' }
        : this.status !== undefined
          ? { text: this.status, kind: 'status' }
          : undefined;
    if (next?.text === this.shown?.text && next?.kind === this.shown?.kind) return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }
}
