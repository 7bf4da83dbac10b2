/* eslint-disable @typescript-eslint/no-require-imports */
import { DownloadSpeedTest, type SpeedTestReports } from './speed_test';
import type { PlatformFetch } from './http/fetch/types';

// The phone's download path, over a stream this test feeds by hand: the same reading
// code runs on expo/fetch's body stream on a device.
const { ReadableStream }: typeof import('node:stream/web') = require('node:stream/web');

type Fed = { push(bytes: number): void; end(): void; cancelled: () => boolean };

/**
 * Builds a host whose answer is fixed by `headers` and whose body arrives only as the test pushes
 * it. The stream's `start` callback runs inside the constructor, so `controller` is set before
 * `fed` is returned.
 */
function fakeHost(headers: Record<string, string>): { transport: PlatformFetch; fed: Fed } {
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => void (controller = c),
    // Runs when the reader lets go of a stream that is still open; a stream already closed by
    // `end` would not call it.
    cancel: () => void (cancelled = true),
  });
  // What the platform's fetch hands back, as expo/fetch does: the body stream itself.
  const response = { ok: true, status: 200, headers: new Headers(headers), body };
  const transport: PlatformFetch = {
    redirect: 'manual',
    // The abort signal is ignored here, so a stall or a cancel can end the test only through the
    // `gaveUp` race and the reader's own cancel.
    fetch: async () => response as unknown as Response,
  };
  const fed: Fed = {
    push: (bytes) => controller!.enqueue(new Uint8Array(bytes)),
    end: () => controller!.close(),
    cancelled: () => cancelled,
  };
  return { transport, fed };
}

/**
 * Starts a test and records its reports in order. With `reportEveryMs` at 0 each chunk is due a
 * report, so the events don't depend on the clock; the rates do, and are left out of them.
 */
function start(
  transport: PlatformFetch,
  fileSize: number,
  stallTimeoutMs = 10_000,
  minimumBytes = 100,
) {
  const events: string[] = [];
  const reports: SpeedTestReports = {
    onProgress: (percent) => void events.push(`progress ${percent}`),
    onDone: () => void events.push('done'),
    onError: (message, kind) => void events.push(`error ${kind}: ${message}`),
  };
  const cancel = new DownloadSpeedTest({
    reportEveryMs: 0,
    stallTimeoutMs,
    minimumBytes,
    transport,
  }).startDownloadTesting('http://speed.example/1M.iso', fileSize, reports);
  return { events, cancel };
}

/**
 * A real timer, so the promise steps between a pushed chunk and its report have run before the
 * test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

it('stops reading at the file size when the host states no length, and lets go of the stream', async () => {
  const { transport, fed } = fakeHost({ 'content-type': 'application/octet-stream' });
  const { events } = start(transport, 1000);
  // The third chunk brings 1200 bytes against a limit of 1000: the loop ends without `end` being
  // called, and the percentage is capped at 100 instead of reading 120.
  for (let i = 0; i < 3; i++) {
    fed.push(400);
    await settle();
  }
  expect(events).toEqual(['progress 40', 'progress 80', 'progress 100', 'done']);
  expect(fed.cancelled()).toBe(true);
});

it('stops at the stated length where it is less than the file size', async () => {
  const { transport, fed } = fakeHost({ 'content-length': '500' });
  const { events } = start(transport, 1000);
  fed.push(500);
  await settle();
  expect(events).toEqual(['progress 100', 'done']);
});

// A body of 58 bytes that states 58 passes the check against its stated length, so only the
// minimum size, 1000000 here, can fail it.
it.each([
  ['an empty answer that states its length', { 'content-length': '0' }, 0],
  ['a few bytes that state their length', { 'content-length': '58' }, 58],
  ['a few bytes with neither type nor length', {}, 58],
])('fails %s: it is not the file', async (_name, headers, bytes) => {
  const { transport, fed } = fakeHost(headers);
  const { events } = start(transport, 20_000_000, 10_000, 1_000_000);
  if (bytes) fed.push(bytes);
  fed.end();
  await settle();
  // Only the last event is compared, because a small body may report progress before it fails.
  expect(events.at(-1)).toBe(
    `error http: The answer held ${bytes} bytes, short of the test file's 1000000`,
  );
  expect(events).not.toContain('done');
});

// The percentage is of the stated 1000, not of the file size: 420 bytes give 42. They also exceed
// the minimum of 100, so the stated length alone fails this body.
it('fails a body that ends short of its stated length', async () => {
  const { transport, fed } = fakeHost({ 'content-length': '1000' });
  const { events } = start(transport, 20_000_000);
  fed.push(420);
  fed.end();
  await settle();
  expect(events).toEqual([
    'progress 42',
    'error network: The transfer ended after 420 of 1000 bytes',
  ]);
});

it('fails a transfer that stalls, once, and then lets go of the stream', async () => {
  const { transport, fed } = fakeHost({ 'content-length': '1000' });
  const { events } = start(transport, 1000, 50);
  fed.push(420);
  // Three times the stall limit, counted afresh from the chunk, leaves room for a second error to
  // show if there were one.
  await new Promise((r) => setTimeout(r, 150));
  expect(events).toEqual(['progress 42', 'error network: No data for 50 ms']);
  expect(fed.cancelled()).toBe(true);
});

// Cancelling rejects the pending read, but the handler sees the cancelled flag first and reports
// no error.
it('a cancel stops the stream and nothing more is reported', async () => {
  const { transport, fed } = fakeHost({ 'content-length': '1000' });
  const { events, cancel } = start(transport, 1000);
  fed.push(100);
  await settle();
  cancel();
  await settle();
  expect(fed.cancelled()).toBe(true);
  expect(events).toEqual(['progress 10']);
});
