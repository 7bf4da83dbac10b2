/*
 * Checks the download speed test twice over: its arithmetic alone, with times passed in by hand,
 * and whole transfers over real timers against a host on this machine. The transfer tests share
 * that one host and steer it by overwriting fields of its state just before starting a download. A
 * field that a test leaves out keeps its value from the test before, so they must not run side by
 * side. Each download becomes a promise of its final report plus a growing list of progress
 * reports.
 */
import { startSpeedTestHost } from '../test_support/local_hosts';
import {
  completionRate,
  DownloadSpeedTest,
  SpeedMeter,
  wholeKbps,
  type SpeedTestReports,
} from './speed_test';

describe('rate arithmetic', () => {
  // With no time elapsed the rate is 0, not a division by zero.
  it.each([
    // bytes, ms, whole kilobits per second
    [1_000_000, 1000, 8000],
    [1234, 1000, 9], // 9.872 kb/s is cut, not rounded
    [1, 0, 0],
    [0, 500, 0],
  ])('%d bytes in %d ms is %d kb/s', (bytes, ms, kbps) => {
    expect(wholeKbps(bytes, ms)).toBe(kbps);
  });

  // In the third row the mean is (1000 + 2000 + 3002) / 3, cut to 2000 kb/s, so 2 Mb/s; counting
  // the zero would give 1500. The last row has no samples, yet the final one keeps the divisor at
  // 1.
  it.each([
    // zero samples are left out; the final one always counts; the mean is cut
    [[0, 0], 4000, 4],
    [[1000, 2000], 3001, 2.0],
    [[1000, 0, 2000], 3002, 2.0],
    [[12345], 12346, 12.345],
    [[], 0, 0],
  ])('progress %j with final %d completes at %d', (progress, final, rate) => {
    expect(completionRate(progress, final)).toBe(rate);
  });

  it('reports progress at most once per interval and from bytes over the elapsed time', () => {
    // Rates use all bytes since the start: 250 bytes in 125 ms is 16 kb/s, and 1000 in 300 ms is
    // 26.67, cut to 26. The finish adds 1000 bytes in 400 ms, 20 kb/s.
    const meter = new SpeedMeter(1000, 0, 100);
    expect(meter.chunk(100, 50)).toBeUndefined();
    expect(meter.chunk(150, 125)).toEqual({ percent: 25, rate: 0.016 });
    expect(meter.chunk(750, 300)).toEqual({ percent: 100, rate: 0.026 });
    expect(meter.finish(400)).toBe(Math.trunc((16 + 26 + 20) / 3) / 1000);
  });

  it('owes a report for a burst that ends between two due ones, as of its last bytes', () => {
    const meter = new SpeedMeter(1000, 0, 100);
    expect(meter.owedIn(10)).toBeUndefined();
    expect(meter.chunk(300, 10)).toBeUndefined();
    expect(meter.chunk(200, 20)).toBeUndefined();
    // The last report counts as made at the start, 0, so the next falls due at 100, which is 70 ms
    // after 30.
    expect(meter.owedIn(30)).toBe(70);
    // The rate is taken at the last chunk, not at the time of asking: 500 bytes in 20 ms is 200
    // kb/s.
    expect(meter.flush()).toEqual({ percent: 50, rate: 0.2 });
    // Told once: nothing is owed until more bytes come.
    expect(meter.flush()).toBeUndefined();
    expect(meter.owedIn(200)).toBeUndefined();
  });
});

describe('a download against the local speed-test host', () => {
  let host: Awaited<ReturnType<typeof startSpeedTestHost>>;
  beforeAll(async () => {
    host = await startSpeedTestHost();
  });
  afterAll(() => host.stop());

  // The default file size exceeds every body of known size here, so the stated length sets the
  // limit and the percent. The outcome stays pending after a cancel.
  function run(fileSize = 20_000_000, stallTimeoutMs = 10_000) {
    // With the bytes the host had sent when each report came.
    const progress: { percent: number; rate: number; sent: number }[] = [];
    // Replaced before run returns, because a promise's executor runs synchronously.
    let cancel = () => {};
    const outcome = new Promise<{ done?: number; error?: [string, string] }>((resolve) => {
      const reports: SpeedTestReports = {
        onProgress: (percent, rate, unit) => {
          expect(unit).toBe('mbps');
          progress.push({ percent, rate, sent: host.state.bytesSent });
        },
        onDone: (rate, unit) => {
          expect(unit).toBe('mbps');
          resolve({ done: rate });
        },
        onError: (message, kind) => resolve({ error: [message, kind] }),
      };
      cancel = new DownloadSpeedTest({
        reportEveryMs: 50,
        stallTimeoutMs,
        minimumBytes: 100_000,
      }).startDownloadTesting(`http://${host.host}/1M.iso`, fileSize, reports);
    });
    return { progress, outcome, cancel: () => cancel() };
  }

  it('fills the percent from the stated length and rates near the host rate', async () => {
    Object.assign(host.state, { mode: 'ok', sizeBytes: 300_000, bytesPerSecond: 600_000 });
    const { progress, outcome } = run();
    const { done } = await outcome;
    expect(progress.length).toBeGreaterThan(3);
    const percents = progress.map((p) => p.percent);
    // Sorts a copy, since sort reorders its array in place and would make the check pass by
    // itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBeLessThanOrEqual(100);
    // 600 kB/s is 4.8 Mb/s; the first samples run fast while buffers fill.
    expect(done).toBeGreaterThan(2);
    expect(done).toBeLessThan(20);
    // At most three decimals: whole kilobits over 1000.
    for (const { rate } of progress) expect(Number(rate.toFixed(3))).toBe(rate);
  });

  it('tells each burst while the host is silent after it, not with the next one', async () => {
    // The sent count starts from zero because the reports are matched below by exact totals.
    Object.assign(host.state, {
      mode: 'burst',
      sizeBytes: 300_000,
      burstBytes: 100_000,
      burstGapMs: 600,
      bytesSent: 0,
    });
    const { progress, outcome } = run();
    expect((await outcome).done).toBeGreaterThan(0);
    // The last report of each burst, made before the host sent the next one.
    const told = [100_000, 200_000].map((burst) => progress.filter((p) => p.sent === burst).at(-1));
    expect(told[0]?.percent).toBeCloseTo(100 / 3);
    expect(told[1]?.percent).toBeCloseTo(200 / 3);
    for (const p of told) expect(p?.rate).toBeGreaterThan(0);
  });

  it.each([
    ['500', ['HTTP 500', 'http']],
    // Cut by the host: the socket's error, or a body short of its stated length.
    [
      'drop',
      [
        expect.stringMatching(/^(fetch failed: |The transfer ended after \d+ of 200000 bytes$)/),
        'network',
      ],
    ],
    // A network's login page (200, text/html) is not a measurement.
    ['html', ['The host answered with a web page, not the test file', 'http']],
    ['stall', ['No data for 300 ms', 'network']],
  ])('a host in mode %s gives one error report', async (mode, error) => {
    Object.assign(host.state, { mode, sizeBytes: 200_000, bytesPerSecond: 1_000_000 });
    // The short stall limit also appears in the expected stall message.
    const { outcome } = run(20_000_000, 300);
    expect((await outcome).error).toEqual(error);
  });

  it('stops reading an endless body at the file size and completes', async () => {
    // The 300,000 byte file size ends the reading here; the last chunk may overshoot it, so the
    // percent is capped at 100.
    Object.assign(host.state, { mode: 'endless', sizeBytes: 1, bytesPerSecond: 2_000_000 });
    const { progress, outcome } = run(300_000);
    expect((await outcome).done).toBeGreaterThan(0);
    expect(progress.at(-1)?.percent).toBeLessThanOrEqual(100);
    // The host stops sending once the reader is gone.
    await new Promise((r) => setTimeout(r, 100));
    const sent = host.state.bytesSent;
    await new Promise((r) => setTimeout(r, 300));
    expect(host.state.bytesSent).toBe(sent);
  });

  it('stops the transfer and reports nothing once cancelled', async () => {
    // The whole body would take about 2 s at this rate, so a cancel after 300 ms lands
    // mid-transfer.
    Object.assign(host.state, { mode: 'ok', sizeBytes: 200_000, bytesPerSecond: 100_000 });
    const { progress, outcome, cancel } = run();
    await new Promise((r) => setTimeout(r, 300));
    cancel();
    await new Promise((r) => setTimeout(r, 100));
    const sent = host.state.bytesSent;
    const seen = progress.length;
    // A cancelled test settles nothing, so a timer has to win this race; awaiting the outcome
    // alone would hang.
    const late = await Promise.race([
      outcome,
      new Promise((r) => setTimeout(() => r('quiet'), 700)),
    ]);
    expect(late).toBe('quiet');
    expect(progress.length).toBe(seen);
    expect(host.state.bytesSent).toBe(sent);
  });
});
