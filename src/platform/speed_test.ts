// The download speed test: fetches a test file and reports percent done and the rate.
// Rates are always megabits per second with at most three decimals: the measured bits
// per second cut to whole kilobits, then divided by 1000.

export type SpeedUnit = 'kbps' | 'mbps';

export type SpeedTestReports = {
  onProgress(percent: number, rate: number, unit: SpeedUnit): void;
  onDone(rate: number, unit: SpeedUnit): void;
  onError(message: string, kind: SpeedTestErrorKind): void;
};

/** 'http': the host answered with a non-2xx status; 'network': the transfer failed. */
export type SpeedTestErrorKind = 'http' | 'network';

export type SpeedTestOptions = {
  /** Least time between two progress reports. */
  reportEveryMs?: number;
  now?: () => number;
};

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

/** One transfer's arithmetic, apart from how the bytes arrive. */
export class SpeedMeter {
  private received = 0;
  private lastReport: number;
  private readonly samples: number[] = [];

  constructor(
    private readonly total: number,
    private readonly startedAt: number,
    private readonly reportEveryMs: number,
  ) {
    this.lastReport = startedAt;
  }

  /** Counts a chunk; returns a progress report when one is due. */
  chunk(bytes: number, at: number): { percent: number; rate: number } | undefined {
    this.received += bytes;
    if (at - this.lastReport < this.reportEveryMs) return undefined;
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

type Transfer = {
  /** Resolves once the whole body has arrived; fails on an HTTP error or a failed transfer. */
  start(url: string, onChunk: (bytes: number) => void): Promise<void>;
  /** The length the host stated; 0 until it is known, or when it states none. */
  expectedLength(): number;
  cancel(): void;
};

class HttpStatusError extends Error {}

// Streams where fetch can (browsers); React Native's fetch cannot, its XHR reports progress.
function fetchTransfer(): Transfer {
  const abort = new AbortController();
  let length = 0;
  return {
    async start(url, onChunk) {
      const response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
      if (!response.ok) throw new HttpStatusError(`HTTP ${response.status}`);
      length = Number(response.headers.get('content-length')) || 0;
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        onChunk(value.byteLength);
      }
    },
    expectedLength: () => length,
    cancel: () => abort.abort(),
  };
}

function xhrTransfer(): Transfer {
  const xhr = new XMLHttpRequest();
  let length = 0;
  return {
    start(url, onChunk) {
      return new Promise((resolve, reject) => {
        let loaded = 0;
        xhr.open('GET', url);
        xhr.setRequestHeader('cache-control', 'no-store');
        xhr.onprogress = (e) => {
          if (e.lengthComputable) length = e.total;
          onChunk(e.loaded - loaded);
          loaded = e.loaded;
        };
        xhr.onload = () =>
          xhr.status >= 200 && xhr.status < 300
            ? resolve()
            : reject(new HttpStatusError(`HTTP ${xhr.status}`));
        xhr.onerror = () => reject(new TypeError('Network request failed'));
        xhr.onabort = () => reject(new Error('aborted'));
        xhr.send();
      });
    },
    expectedLength: () => length,
    cancel: () => xhr.abort(),
  };
}

function streamsSupported(): boolean {
  return typeof ReadableStream !== 'undefined' && typeof Response !== 'undefined'
    ? 'body' in Response.prototype
    : false;
}

export class DownloadSpeedTest {
  constructor(private readonly options: SpeedTestOptions = {}) {}

  /**
   * Downloads `url` and reports on it; `fileSize` is the expected size where the host
   * states none. Returns a function that cancels the test; a cancelled test reports nothing.
   */
  startDownloadTesting(url: string, fileSize: number, reports: SpeedTestReports): () => void {
    const now = this.options.now ?? (() => Date.now());
    const transfer = streamsSupported() ? fetchTransfer() : xhrTransfer();
    let cancelled = false;
    let meter: SpeedMeter | undefined;
    const startedAt = now();
    const reportEveryMs = this.options.reportEveryMs ?? 100;
    transfer
      .start(url, (bytes) => {
        if (cancelled) return;
        meter ??= new SpeedMeter(transfer.expectedLength() || fileSize, startedAt, reportEveryMs);
        const due = meter.chunk(bytes, now());
        if (due) reports.onProgress(due.percent, due.rate, 'mbps');
      })
      .then(
        () => {
          if (cancelled) return;
          meter ??= new SpeedMeter(transfer.expectedLength() || fileSize, startedAt, reportEveryMs);
          reports.onDone(meter.finish(now()), 'mbps');
        },
        (e: unknown) => {
          if (cancelled) return;
          const message = e instanceof Error ? e.message : String(e);
          reports.onError(message, e instanceof HttpStatusError ? 'http' : 'network');
        },
      );
    return () => {
      cancelled = true;
      transfer.cancel();
    };
  }
}
