/** A wait that went on too long: a host that never answered, or stopped sending. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** `work`, or a TimeoutError once `ms` have passed; the timer never outlives the wait. */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Gives a transfer up: when `fail` is called, when `alive` has not been called for
 * `stallMs`, or at a limit set with `within`. Its `signal` aborts the fetch; `gaveUp`
 * rejects with the first reason, for platforms whose reads ignore the signal (race reads
 * against it). `stop` clears its timers once the transfer has ended.
 */
export class GiveUp {
  /** Why it gave up, the first reason only. */
  reason: Error | undefined;
  readonly gaveUp: Promise<never>;
  private readonly abort = new AbortController();
  private reject: (e: Error) => void = () => {};
  private stall: ReturnType<typeof setTimeout> | undefined;
  private readonly limits: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly stallMs: number,
    private readonly stalled: () => Error,
  ) {
    this.gaveUp = new Promise<never>((_, reject) => (this.reject = reject));
    this.gaveUp.catch(() => undefined);
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  fail(reason: Error): void {
    this.reason ??= reason;
    this.abort.abort(reason);
    this.reject(reason);
  }

  /** Something arrived: the stall clock starts again. */
  readonly alive = (): void => {
    clearTimeout(this.stall);
    this.stall = setTimeout(() => this.fail(this.stalled()), this.stallMs);
  };

  /** Gives up also `ms` from now. */
  within(ms: number, reason: () => Error): void {
    this.limits.push(setTimeout(() => this.fail(reason()), ms));
  }

  stop(): void {
    clearTimeout(this.stall);
    for (const timer of this.limits) clearTimeout(timer);
  }
}
