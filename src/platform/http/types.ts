export type StoredResponse = {
  status: number;
  headers: Record<string, string>;
  body: string;
};

export type CacheEntry = StoredResponse & {
  /** When it was stored, ms since the epoch. */
  storedAt: number;
  /** How long it stays usable from `storedAt`, in ms. */
  maxAgeMs: number;
};

/**
 * The persistent tier. Reads never fail: an entry that cannot be read is a miss. A read
 * of a key waits for any write of that key still under way, so a caller may start a write
 * without waiting for it.
 */
export interface DiskTier {
  read(key: string): Promise<CacheEntry | undefined>;
  /** Never fails: an entry that cannot be stored is only not reused. */
  write(key: string, entry: CacheEntry): Promise<void>;
  remove(key: string): Promise<void>;
  /** Starts opening the store ahead of its first use; never fails. */
  prepare?(): void;
}
