import { LRUCache } from 'lru-cache';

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

/** The body stopped coming before its end: the connection broke after the answer began. */
/** The bounds one request keeps to. */
export type TransferLimits = Pick<
  NetworkLimits,
  'stallTimeoutMs' | 'overallTimeoutMs' | 'maxBodyBytes'
>;

export class BodyCutError extends Error {
  constructor(url: string, cause: unknown) {
    super(`The answer from ${url} broke off: ${String(cause)}`);
    this.name = 'BodyCutError';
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
  private readonly memory: LRUCache<string, CacheEntry>;

  constructor(
    private readonly disk: DiskTier,
    private readonly settings: CacheSettings = DEFAULT_CACHE_SETTINGS,
    private readonly now: () => number = Date.now,
    /** Unset, the build's bounds as they stand at each request. */
    private readonly givenLimits?: TransferLimits,
    private readonly transport: PlatformFetch = platformFetch,
  ) {
    this.memory = new LRUCache({ max: settings.memoryEntries });
  }

  private get limits(): TransferLimits {
    return this.givenLimits ?? Settings.network;
  }

  /** Starts opening the disk tier, so that a request made soon does not wait for it. */
  prepare(): void {
    this.disk.prepare?.();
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
      void this.disk.write(key, entry);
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
    const onDisk = await this.disk.read(key);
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
    const { stallTimeoutMs, overallTimeoutMs } = this.limits;
    const giveUp = new GiveUp(
      stallTimeoutMs,
      () => new TimeoutError(`${url}: nothing received for ${stallTimeoutMs} ms`),
    );
    giveUp.within(
      overallTimeoutMs,
      () => new TimeoutError(`${url}: not complete within ${overallTimeoutMs} ms`),
    );
    giveUp.alive();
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
    if (!response.body) return { text: '', bytes: 0 };
    const limit = this.limits.maxBodyBytes;
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    const parts: string[] = [];
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), giveUp.gaveUp]);
        if (done) break;
        giveUp.alive();
        bytes += value.byteLength;
        if (bytes > limit) throw new BodyTooLargeError(limit, url);
        parts.push(decoder.decode(value, { stream: true }));
      }
    } catch (e) {
      reader.cancel().catch(() => undefined);
      if (e instanceof BodyTooLargeError || giveUp.reason) throw e;
      throw new BodyCutError(url, e);
    }
    parts.push(decoder.decode());
    return { text: parts.join(''), bytes };
  }
}
