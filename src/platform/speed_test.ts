import { platformFetch } from './http/fetch';
import type { PlatformFetch } from './http/fetch/types';
import { statedLength } from './http/stated_length';
import { Settings } from '../settings';
import { GiveUp } from './timeouts';

// The download speed test: fetches a test file and reports percent done and the rate.
// Rates are always megabits per second with at most three decimals: the measured bits
// per second cut to whole kilobits, then divided by 1000. The body is read as a stream
// on every platform (expo/fetch on the phone), so nothing of it is kept in memory.

export type SpeedUnit = 'kbps' | 'mbps';

export type SpeedTestReports = {
  onProgress(percent: number, rate: number, unit: SpeedUnit): void;
  onDone(rate: number, unit: SpeedUnit): void;
  onError(message: string, kind: SpeedTestErrorKind): void;
};

/**
 * 'http': the host answered, but not with the test file (a non-2xx status, or a web page
 * such as a network's login page); 'network': the transfer failed, stalled or ended short.
 */
export type SpeedTestErrorKind = 'http' | 'network';

export type SpeedTestOptions = {
  /**
   * Least time between two progress reports; while bytes arrive a report comes at least
   * this often, and one at most this long after the last bytes of a burst.
   */
  reportEveryMs?: number;
  /** A transfer that receives nothing for this long fails. */
  stallTimeoutMs?: number;
  /** The test file's own size: a body shorter than it is not the file. */
  minimumBytes?: number;
  now?: () => number;
  transport?: PlatformFetch;
};

class SpeedTestError extends Error {
  constructor(
    message: string,
    readonly kind: SpeedTestErrorKind,
  ) {
    super(message);
  }
}

/** Whole kilobits per second of `bytes` over `ms`; 0 before any time has passed. */
export function wholeKbps(bytes: number, ms: number): number {
  return ms <= 0 ? 0 : Math.trunc((bytes * 8) / ms);
}

/** The completion rate: the mean of the non-zero progress samples and the final one. */
export function completionRate(progressKbps: readonly number[], finalKbps: number): number {
  const samples = progressKbps.filter((k) => k !== 0);
  samples.push(finalKbps);
  const sum = samples.reduce((a, b) => a + b, 0);
  return Math.trunc(sum / samples.length) / 1000;
}

/** A progress report's figures. */
export type SpeedSample = { percent: number; rate: number };

/** One transfer's arithmetic, apart from how the bytes arrive. */
export class SpeedMeter {
  private received = 0;
  private lastReport: number;
  private lastChunkAt: number;
  /** Bytes were counted since the last report. */
  private owed = false;
  private readonly samples: number[] = [];

  constructor(
    private readonly total: number,
    private readonly startedAt: number,
    private readonly reportEveryMs: number,
  ) {
    this.lastReport = startedAt;
    this.lastChunkAt = startedAt;
  }

  /** Counts a chunk; returns a progress report when one is due. */
  chunk(bytes: number, at: number): SpeedSample | undefined {
    this.received += bytes;
    this.lastChunkAt = at;
    if (at - this.lastReport < this.reportEveryMs) {
      this.owed = true;
      return undefined;
    }
    return this.report(at);
  }

  /**
   * The report owed for bytes counted since the last one, as of the last of them: a
   * burst that ends between two due reports still shows, rather than wait for bytes
   * that may not come for seconds.
   */
  flush(): SpeedSample | undefined {
    return this.owed ? this.report(this.lastChunkAt) : undefined;
  }

  /** How long after `at` the owed report falls due; undefined when none is owed. */
  owedIn(at: number): number | undefined {
    return this.owed ? Math.max(0, this.lastReport + this.reportEveryMs - at) : undefined;
  }

  private report(at: number): SpeedSample {
    this.owed = false;
    this.lastReport = at;
    const kbps = wholeKbps(this.received, at - this.startedAt);
    this.samples.push(kbps);
    return { percent: this.percent(), rate: kbps / 1000 };
  }

  percent(): number {
    return Math.min(100, (this.received / this.total) * 100);
  }

  finish(at: number): number {
    return completionRate(this.samples, wholeKbps(this.received, at - this.startedAt));
  }
}

export class DownloadSpeedTest {
  constructor(private readonly options: SpeedTestOptions = {}) {}

  /**
   * Downloads `url` and reports on it. Reading stops at the length the host states or at
   * `fileSize`, whichever comes first; `fileSize` is also the expected size where the host
   * states none. Returns a function that cancels the test: the transfer stops, and a
   * cancelled test reports nothing.
   */
  startDownloadTesting(url: string, fileSize: number, reports: SpeedTestReports): () => void {
    const now = this.options.now ?? (() => Date.now());
    const reportEveryMs = this.options.reportEveryMs ?? 100;
    const stallMs = this.options.stallTimeoutMs ?? 10_000;
    const minimumBytes = this.options.minimumBytes ?? Settings.speedTestFileBytes;
    const transport = this.options.transport ?? platformFetch;
    const giveUp = new GiveUp(
      stallMs,
      () => new SpeedTestError(`No data for ${stallMs} ms`, 'network'),
    );
    let cancelled = false;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

    const run = async (): Promise<number> => {
      const startedAt = now();
      giveUp.alive();
      const response = await Promise.race([
        transport.fetch(url, { signal: giveUp.signal, cache: 'no-store', redirect: 'follow' }),
        giveUp.gaveUp,
      ]);
      if (!response.ok) throw new SpeedTestError(`HTTP ${response.status}`, 'http');
      if (/^\s*text\/html/i.test(response.headers.get('content-type') ?? '')) {
        throw new SpeedTestError('The host answered with a web page, not the test file', 'http');
      }
      const stated = statedLength((name) => response.headers.get(name));
      const limit = Math.min(stated ?? Infinity, fileSize);
      const meter = new SpeedMeter(stated || fileSize, startedAt, reportEveryMs);
      let received = 0;
      // Bytes that came in a burst between two due reports are told when the burst ends,
      // not with the next bytes: these may be seconds away.
      let owed: ReturnType<typeof setTimeout> | undefined;
      const settleOwed = () => {
        const wait = meter.owedIn(now());
        owed = wait ? setTimeout(settleOwed, wait) : undefined;
        if (wait !== 0) return;
        const due = meter.flush();
        if (due && !cancelled) reports.onProgress(due.percent, due.rate, 'mbps');
      };
      reader = response.body?.getReader();
      try {
        while (reader && received < limit) {
          const { done, value } = await Promise.race([reader.read(), giveUp.gaveUp]);
          if (done) break;
          giveUp.alive();
          if (cancelled) return 0;
          received += value.byteLength;
          const at = now();
          const due = meter.chunk(value.byteLength, at);
          if (due) reports.onProgress(due.percent, due.rate, 'mbps');
          const wait = meter.owedIn(at);
          if (wait !== undefined && owed === undefined) owed = setTimeout(settleOwed, wait);
        }
      } finally {
        // Whatever ended the loop, nothing more is read or told.
        clearTimeout(owed);
        reader?.cancel().catch(() => undefined);
      }
      if (stated !== undefined && received < Math.min(stated, fileSize)) {
        throw new SpeedTestError(
          `The transfer ended after ${received} of ${stated} bytes`,
          'network',
        );
      }
      // An empty answer, or a few bytes that state their own length, is not the file:
      // a rate measured on it means nothing.
      if (received < Math.min(minimumBytes, fileSize)) {
        throw new SpeedTestError(
          `The answer held ${received} bytes, short of the test file's ${minimumBytes}`,
          'http',
        );
      }
      return meter.finish(now());
    };

    run()
      .then(
        (rate) => {
          if (!cancelled) reports.onDone(rate, 'mbps');
        },
        (e: unknown) => {
          if (cancelled) return;
          const message = e instanceof Error ? e.message : String(e);
          reports.onError(message, e instanceof SpeedTestError ? e.kind : 'network');
        },
      )
      .finally(() => giveUp.stop());
    return () => {
      cancelled = true;
      giveUp.stop();
      giveUp.fail(new Error('cancelled'));
      reader?.cancel().catch(() => undefined);
    };
  }
}
