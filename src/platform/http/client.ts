import { LRUCache } from 'lru-cache';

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

export type CacheSettings = {
  memoryEntries: number;
  defaultMaxAgeMs: number;
  /** Keys a request that names no method. */
  defaultMethod: string;
  maxRedirects: number;
};

export const DEFAULT_CACHE_SETTINGS: CacheSettings = {
  memoryEntries: 100,
  defaultMaxAgeMs: 7 * 24 * 60 * 60 * 1000,
  defaultMethod: 'POST',
  maxRedirects: 5,
};

export type RequestOptions = {
  method?: string;
  /** Overrides any caching header of the response. */
  maxAgeMs?: number;
};

function responseMaxAge(headers: Record<string, string>): number | undefined {
  const match = /(?:^|,)\s*max-age\s*=\s*(\d+)/i.exec(headers['cache-control'] ?? '');
  return match ? Number(match[1]) * 1000 : undefined;
}

/**
 * An HTTP client with a two-tier response cache: a private memory tier (least recently
 * used dropped first) over a disk tier, which the caller hands in (the app shares one
 * between all clients). Only 2xx answers count as success and only they are stored. No
 * time-out applies.
 */
export class CachingHttpClient {
  private readonly memory: LRUCache<string, CacheEntry>;

  constructor(
    private readonly disk: DiskTier,
    private readonly settings: CacheSettings = DEFAULT_CACHE_SETTINGS,
    private readonly now: () => number = Date.now,
  ) {
    this.memory = new LRUCache({ max: settings.memoryEntries });
  }

  async get(url: string, options: Omit<RequestOptions, 'method'> = {}): Promise<StoredResponse> {
    return this.send(url, { ...options, method: 'GET' });
  }

  async send(url: string, options: RequestOptions = {}): Promise<StoredResponse> {
    const method = (options.method ?? this.settings.defaultMethod).toUpperCase();
    const key = `${method} ${url}`;
    const hit = await this.lookup(key);
    if (hit) return { status: hit.status, headers: hit.headers, body: hit.body };
    const response = await this.fetchFollowing(url, options.method ?? 'GET');
    if (response.status < 200 || response.status > 299) throw new HttpError(response.status, url);
    const entry: CacheEntry = {
      ...response,
      storedAt: this.now(),
      maxAgeMs:
        options.maxAgeMs ?? responseMaxAge(response.headers) ?? this.settings.defaultMaxAgeMs,
    };
    this.memory.set(key, entry);
    await this.disk.write(key, entry);
    return response;
  }

  private expired(entry: CacheEntry): boolean {
    return this.now() >= entry.storedAt + entry.maxAgeMs;
  }

  private async lookup(key: string): Promise<CacheEntry | undefined> {
    const inMemory = this.memory.get(key);
    if (inMemory && !this.expired(inMemory)) return inMemory;
    if (inMemory) this.memory.delete(key);
    const onDisk = await this.disk.read(key);
    if (!onDisk) return undefined;
    if (this.expired(onDisk)) {
      await this.disk.remove(key);
      return undefined;
    }
    this.memory.set(key, onDisk);
    return onDisk;
  }

  private async fetchFollowing(url: string, method: string): Promise<StoredResponse> {
    let current = url;
    for (let hops = 0; ; hops++) {
      let response = await fetch(current, { method, redirect: 'manual' });
      // Browsers hide redirects from script; there they are followed without a bound.
      if (response.type === 'opaqueredirect') {
        response = await fetch(current, { method, redirect: 'follow' });
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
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
      return { status: response.status, headers, body: await response.text() };
    }
  }
}
