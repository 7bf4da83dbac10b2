import { Settings, type NetworkLimits } from '../../settings';
import { GiveUp, TimeoutError } from '../timeouts';
import { platformFetch } from './fetch';
import type { PlatformFetch } from './fetch/types';
import { statedLength } from './stated_length';
import type { CacheEntry, DiskTier, StoredResponse } from './types';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpError';
  }
}

export class BodyTooLargeError extends Error {
  constructor(limit: number, url: string) {
    super(`The answer from ${url} is longer than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The bounds one request keeps to. */
export type TransferLimits = Pick<
  NetworkLimits,
  'stallTimeoutMs' | 'overallTimeoutMs' | 'maxBodyBytes'
>;

/** The body stopped coming before its end: the connection broke after the answer began. */
export class BodyCutError extends Error {
  constructor(url: string, cause: unknown) {
    super(`The answer from ${url} broke off: ${String(cause)}`);
    this.name = 'BodyCutError';
  }
}

/** The body is no text: compressed bytes without their header, UTF-16 without its mark. */
export class UndecodableBodyError extends Error {
  constructor(url: string, why: string) {
    super(`The answer from ${url} is not text: ${why}`);
    this.name = 'UndecodableBodyError';
  }
}

// windows-1252 at 0x80-0x9F, which the web reads "iso-8859-1" as; the rest is Latin-1 itself.
const CP1252 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'latin1',
  'l1',
  'windows-1252',
  'cp1252',
  'x-cp1252',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

/** Code units to text, in slices that an argument list can hold. */
function fromCodes(codes: Uint16Array): string {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode(...codes.subarray(i, i + 8192));
  }
  return text;
}

type ChunkDecoder = (bytes: Uint8Array, last: boolean) => string;

function latin1Decoder(): ChunkDecoder {
  return (bytes) => {
    const codes = new Uint16Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      codes[i] = b >= 0x80 && b < 0xa0 ? CP1252[b - 0x80] : b;
    }
    return fromCodes(codes);
  };
}

// Own code rather than TextDecoder's: not every platform's TextDecoder knows UTF-16.
function utf16Decoder(bigEndian: boolean): ChunkDecoder {
  let carry: number | undefined;
  return (bytes, last) => {
    let input = bytes;
    if (carry !== undefined) {
      input = new Uint8Array(bytes.length + 1);
      input[0] = carry;
      input.set(bytes, 1);
      carry = undefined;
    }
    const even = input.length & ~1;
    const codes = new Uint16Array(even >> 1);
    for (let i = 0; i < even; i += 2) {
      codes[i >> 1] = bigEndian ? (input[i] << 8) | input[i + 1] : input[i] | (input[i + 1] << 8);
    }
    if (even < input.length) carry = input[even];
    // An odd byte at the very end is half a character.
    return fromCodes(codes) + (last && carry !== undefined ? '\ufffd' : '');
  };
}

function labelledDecoder(label: string): ChunkDecoder {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // A charset this platform cannot read: the list itself is ASCII.
    decoder = new TextDecoder('utf-8');
  }
  return (bytes, last) =>
    (bytes.length ? decoder.decode(bytes, { stream: true }) : '') + (last ? decoder.decode() : '');
}

/**
 * A body's bytes as text, chunk by chunk: by its byte order mark where it has one, else by
 * the charset its type states, else UTF-8. Bytes that are no text (a NUL, the gzip mark)
 * fail: read as text they would show as rows of garbage.
 */
export class BodyDecoder {
  private decode: ChunkDecoder | undefined;
  private head = new Uint8Array(0);

  constructor(
    private readonly url: string,
    private readonly contentType: string | null | undefined,
  ) {}

  push(bytes: Uint8Array): string {
    return this.text(bytes, false);
  }

  end(): string {
    return this.text(new Uint8Array(0), true);
  }

  private text(bytes: Uint8Array, last: boolean): string {
    let input = bytes;
    if (!this.decode) {
      // The marks are up to three bytes long, and a chunk may be shorter.
      const head = new Uint8Array(this.head.length + bytes.length);
      head.set(this.head);
      head.set(bytes, this.head.length);
      if (head.length < 3 && !last) {
        this.head = head;
        return '';
      }
      this.head = new Uint8Array(0);
      let skip = 0;
      if (head[0] === 0x1f && head[1] === 0x8b) {
        throw new UndecodableBodyError(this.url, 'gzip bytes without their Content-Encoding');
      }
      if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) {
        this.decode = labelledDecoder('utf-8');
        skip = 3;
      } else if (head[0] === 0xff && head[1] === 0xfe) {
        this.decode = utf16Decoder(false);
        skip = 2;
      } else if (head[0] === 0xfe && head[1] === 0xff) {
        this.decode = utf16Decoder(true);
        skip = 2;
      } else {
        this.decode = this.stated();
      }
      input = head.subarray(skip);
    }
    const text = this.decode(input, last);
    if (text.includes('\u0000')) {
      throw new UndecodableBodyError(this.url, 'it holds NUL characters');
    }
    return text;
  }

  private stated(): ChunkDecoder {
    const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(this.contentType ?? '');
    const label = match ? match[1].toLowerCase() : 'utf-8';
    if (LATIN1_LABELS.has(label)) return latin1Decoder();
    if (label === 'utf-16' || label === 'utf-16le') return utf16Decoder(false);
    if (label === 'utf-16be') return utf16Decoder(true);
    return labelledDecoder(label);
  }
}

/** The stall and overall bounds of one transfer; `what` names it in the errors. */
export function transferBounds(
  what: string,
  { stallTimeoutMs, overallTimeoutMs }: Pick<TransferLimits, 'stallTimeoutMs' | 'overallTimeoutMs'>,
): GiveUp {
  const giveUp = new GiveUp(
    stallTimeoutMs,
    () => new TimeoutError(`${what}: nothing received for ${stallTimeoutMs} ms`),
  );
  giveUp.within(
    overallTimeoutMs,
    () => new TimeoutError(`${what}: not complete within ${overallTimeoutMs} ms`),
  );
  giveUp.alive();
  return giveUp;
}

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

// A task of its own, without a timer's clamp where the platform has better.
const nextTask: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : typeof MessageChannel === 'function'
      ? () =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              channel.port1.close();
              resolve();
            };
            channel.port2.postMessage(null);
          })
      : () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Work in slices: `spend` hands the event loop back once `ms` have passed since it last
 * did, so that a long read never holds a frame (a body that arrives faster than it is
 * read comes as a run of chunks in one task). Work goes in `run`; a pause between runs
 * (a wait for the network) starts a new slice.
 */
export class FrameBudget {
  private sliceStart = now();
  private lastEnd = -Infinity;

  constructor(private readonly ms = 8) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    // Pieces read one after another in the same task are one slice; after a wait, the
    // loop has had its turn.
    if (now() - this.lastEnd > 1) this.sliceStart = now();
    try {
      return await work();
    } finally {
      this.lastEnd = now();
    }
  }

  async spend(): Promise<void> {
    if (now() - this.sliceStart < this.ms) return;
    await nextTask();
    this.sliceStart = now();
  }
}

/**
 * Reads a body as a stream, bounded while it arrives: each chunk restarts the stall clock,
 * a body past `limit` bytes fails, a read that breaks off is a BodyCutError. `take` gets
 * each chunk, inside `budget`'s slices; when it answers false the read ends there and the
 * rest is never fetched. Resolves with the bytes read.
 */
export async function readChunks(
  response: Response,
  url: string,
  giveUp: GiveUp,
  limit: number,
  take: (chunk: Uint8Array) => boolean | void | Promise<boolean | void>,
  budget = new FrameBudget(),
): Promise<number> {
  if (!response.body) return 0;
  const reader = response.body.getReader();
  const stop = () => reader.cancel().catch(() => undefined);
  let bytes = 0;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await Promise.race([reader.read(), giveUp.gaveUp]);
    } catch (e) {
      void stop();
      throw giveUp.reason ?? new BodyCutError(url, e);
    }
    if (next.done) return bytes;
    giveUp.alive();
    bytes += next.value.byteLength;
    if (bytes > limit) {
      void stop();
      throw new BodyTooLargeError(limit, url);
    }
    const chunk = next.value;
    let more: boolean | void;
    try {
      more = await budget.run(async () => take(chunk));
    } catch (e) {
      void stop();
      throw e;
    }
    if (more === false) {
      void stop();
      return bytes;
    }
    await budget.spend();
  }
}

/**
 * The memory tier: at most `max` entries, the least recently used dropped first. A Map
 * keeps its keys in the order they were set, so a use moves its key to the end.
 */
class MemoryTier<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.max) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

export type CacheSettings = {
  memoryEntries: number;
  defaultMaxAgeMs: number;
  /** Keys a request that names no method. */
  defaultMethod: string;
  maxRedirects: number;
  /** How far a storing time may lie ahead of the clock before the entry counts as expired. */
  clockSkewMs: number;
};

export const DEFAULT_CACHE_SETTINGS: CacheSettings = {
  memoryEntries: 100,
  defaultMaxAgeMs: 7 * 24 * 60 * 60 * 1000,
  defaultMethod: 'POST',
  maxRedirects: 5,
  clockSkewMs: 60 * 1000,
};

/** An answer as received: `whole` says whether its stated length arrived (unknown without one). */
export type ReceivedResponse = StoredResponse & { whole: boolean | undefined };

export type RequestOptions = {
  method?: string;
  /** Overrides any caching header of the response. */
  maxAgeMs?: number;
  /**
   * Whether a 2xx answer may be kept. One that may not is still returned, is written to
   * neither tier, and the next request for it goes to the network.
   */
  storable?: (response: ReceivedResponse) => boolean;
  /**
   * The disk write of a kept answer starts once this settles (the memory tier has it at
   * once): in a browser the first write may load the database engine, which the screen
   * showing the answer should not wait behind.
   */
  storeAfter?: Promise<unknown>;
};

function responseMaxAge(headers: Record<string, string>): number | undefined {
  const match = /(?:^|,)\s*max-age\s*=\s*(\d+)/i.exec(headers['cache-control'] ?? '');
  return match ? Number(match[1]) * 1000 : undefined;
}

const is2xx = (status: number) => status >= 200 && status <= 299;

/**
 * An HTTP client with a two-tier response cache: a private memory tier (least recently
 * used dropped first) over a disk tier, which the caller hands in (the app shares one
 * between all clients). Only 2xx answers count as success and only they are stored.
 * Every request is bounded (`NetworkLimits`): it fails when nothing arrives for a while,
 * when it takes too long in all, or when its body grows past the cap.
 */
export class CachingHttpClient {
  private readonly memory: MemoryTier<CacheEntry>;
  /** Disk reads started ahead of their request, by key: `lookup` takes each once. */
  private readonly early = new Map<string, Promise<CacheEntry | undefined>>();

  constructor(
    private readonly disk: DiskTier,
    private readonly settings: CacheSettings = DEFAULT_CACHE_SETTINGS,
    private readonly now: () => number = Date.now,
    /** Unset, the build's bounds as they stand at each request. */
    private readonly givenLimits?: TransferLimits,
    private readonly transport: PlatformFetch = platformFetch,
  ) {
    this.memory = new MemoryTier(settings.memoryEntries);
  }

  private get limits(): TransferLimits {
    return this.givenLimits ?? Settings.network;
  }

  /** Starts opening the disk tier, so that a request made soon does not wait for it. */
  prepare(): void {
    this.disk.prepare?.();
  }

  /**
   * Starts reading the stored answer to a GET of `url`, for that request made soon, and
   * hands it over where it is usable now. Whether it still is, is judged again when the
   * request is made: this only moves the disk read earlier.
   */
  prefetch(url: string): Promise<StoredResponse | undefined> {
    const key = `GET ${url}`;
    let read = this.early.get(key);
    if (!read) {
      read = this.disk.read(key);
      this.early.set(key, read);
    }
    return read.then((entry) =>
      entry && !this.unusable(entry)
        ? { status: entry.status, headers: entry.headers, body: entry.body }
        : undefined,
    );
  }

  async get(url: string, options: Omit<RequestOptions, 'method'> = {}): Promise<StoredResponse> {
    return this.send(url, { ...options, method: 'GET' });
  }

  async send(url: string, options: RequestOptions = {}): Promise<StoredResponse> {
    const method = (options.method ?? this.settings.defaultMethod).toUpperCase();
    const key = `${method} ${url}`;
    const hit = await this.lookup(key);
    if (hit) return { status: hit.status, headers: hit.headers, body: hit.body };
    const received = await this.fetchBounded(url, options.method ?? 'GET');
    if (!is2xx(received.status)) throw new HttpError(received.status, url);
    const response = { status: received.status, headers: received.headers, body: received.body };
    if (options.storable?.(received) ?? true) {
      const entry: CacheEntry = {
        ...response,
        storedAt: this.now(),
        maxAgeMs:
          options.maxAgeMs ?? responseMaxAge(response.headers) ?? this.settings.defaultMaxAgeMs,
      };
      this.memory.set(key, entry);
      // Not awaited: the answer is ready now, and a later read of the key waits for it.
      const { storeAfter } = options;
      if (storeAfter) {
        void storeAfter.then(
          () => this.disk.write(key, entry),
          () => this.disk.write(key, entry),
        );
      } else void this.disk.write(key, entry);
    }
    return response;
  }

  /** Past its age, stored "in the future" (a clock set back since), or not a success. */
  private unusable(entry: CacheEntry): boolean {
    const now = this.now();
    return (
      !is2xx(entry.status) ||
      now >= entry.storedAt + entry.maxAgeMs ||
      entry.storedAt > now + this.settings.clockSkewMs
    );
  }

  private async lookup(key: string): Promise<CacheEntry | undefined> {
    const inMemory = this.memory.get(key);
    if (inMemory && !this.unusable(inMemory)) return inMemory;
    if (inMemory) this.memory.delete(key);
    const early = this.early.get(key);
    this.early.delete(key);
    const onDisk = await (early ?? this.disk.read(key));
    if (!onDisk) return undefined;
    if (this.unusable(onDisk)) {
      await this.disk.remove(key);
      return undefined;
    }
    this.memory.set(key, onDisk);
    return onDisk;
  }

  /** One request with its redirects, under the stall and overall time-outs. */
  private async fetchBounded(url: string, method: string): Promise<ReceivedResponse> {
    const giveUp = transferBounds(url, this.limits);
    try {
      return await this.fetchFollowing(url, method, giveUp);
    } catch (e) {
      throw giveUp.reason ?? e;
    } finally {
      giveUp.stop();
    }
  }

  private async fetchFollowing(
    url: string,
    method: string,
    giveUp: GiveUp,
  ): Promise<ReceivedResponse> {
    let current = url;
    for (let hops = 0; ; hops++) {
      const init: RequestInit = {
        method,
        redirect: this.transport.redirect,
        signal: giveUp.signal,
      };
      const response = await Promise.race([this.transport.fetch(current, init), giveUp.gaveUp]);
      giveUp.alive();
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        response.body?.cancel().catch(() => undefined);
        if (hops >= this.settings.maxRedirects) {
          throw new Error(
            `Too many redirects (more than ${this.settings.maxRedirects}) for ${url}`,
          );
        }
        current = new URL(location, current).toString();
        continue;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      if (!is2xx(response.status)) {
        // Its status is the whole answer: the body is not read, let alone decoded.
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers, body: '', whole: undefined };
      }
      const { text, bytes } = await this.readBody(response, url, giveUp);
      const stated = statedLength((name) => headers[name]);
      return {
        status: response.status,
        headers,
        body: text,
        // Unknown without a length to check it against.
        whole: stated === undefined ? undefined : stated === bytes,
      };
    }
  }

  /** The body as text, read chunk by chunk so that its size is bounded as it arrives. */
  private async readBody(
    response: Response,
    url: string,
    giveUp: GiveUp,
  ): Promise<{ text: string; bytes: number }> {
    const decoder = new BodyDecoder(url, response.headers.get('content-type'));
    const parts: string[] = [];
    const bytes = await readChunks(response, url, giveUp, this.limits.maxBodyBytes, (chunk) => {
      parts.push(decoder.push(chunk));
    });
    parts.push(decoder.end());
    return { text: parts.join(''), bytes };
  }
}
