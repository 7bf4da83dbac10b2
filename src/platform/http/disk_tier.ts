import type * as SQLite from 'expo-sqlite';

import { loadSqlite } from './sqlite';
import type { CacheEntry, DiskTier } from './types';

// The disk tier: one SQLite table in the app's data directory. Each entry is written in
// one statement, so a crash leaves either the old row or the new one; a row that still
// does not read back as an entry (or a database that cannot be opened) is a miss.

const DATABASE = 'http_cache.db';
const SCHEMA =
  'CREATE TABLE IF NOT EXISTS http_cache (key TEXT PRIMARY KEY NOT NULL, entry TEXT NOT NULL)';

function isEntry(value: unknown): value is CacheEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    Number.isInteger(e.status) &&
    typeof e.body === 'string' &&
    typeof e.headers === 'object' &&
    e.headers !== null &&
    Number.isFinite(e.storedAt) &&
    Number.isFinite(e.maxAgeMs)
  );
}

export class SqliteDiskTier implements DiskTier {
  private db: Promise<SQLite.SQLiteDatabase> | undefined;

  constructor(private readonly name: string = DATABASE) {}

  private open(): Promise<SQLite.SQLiteDatabase> {
    this.db ??= (async () => {
      const { openDatabaseAsync } = await loadSqlite();
      const db = await openDatabaseAsync(this.name);
      await db.execAsync(SCHEMA);
      return db;
    })();
    // A failed open is retried on the next use rather than remembered.
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  async read(key: string): Promise<CacheEntry | undefined> {
    try {
      const db = await this.open();
      const row = await db.getFirstAsync<{ entry: string }>(
        'SELECT entry FROM http_cache WHERE key = ?',
        key,
      );
      if (!row) return undefined;
      let parsed: unknown;
      try {
        parsed = JSON.parse(row.entry);
      } catch {
        parsed = undefined;
      }
      if (isEntry(parsed)) return parsed;
      await db.runAsync('DELETE FROM http_cache WHERE key = ?', key);
      return undefined;
    } catch (e) {
      console.warn(`Response cache unreadable, treated as empty: ${String(e)}`);
      return undefined;
    }
  }

  async write(key: string, entry: CacheEntry): Promise<void> {
    try {
      const db = await this.open();
      await db.runAsync(
        'INSERT OR REPLACE INTO http_cache (key, entry) VALUES (?, ?)',
        key,
        JSON.stringify(entry),
      );
    } catch (e) {
      // The answer is still good; only its reuse is lost.
      console.warn(`Response not cached: ${String(e)}`);
    }
  }

  /** Drops every entry. */
  async clear(): Promise<void> {
    const db = await this.open();
    await db.execAsync('DELETE FROM http_cache');
  }

  async remove(key: string): Promise<void> {
    try {
      const db = await this.open();
      await db.runAsync('DELETE FROM http_cache WHERE key = ?', key);
    } catch (e) {
      console.warn(`Response cache entry not removed: ${String(e)}`);
    }
  }
}

let shared: SqliteDiskTier | undefined;

/** The one disk tier of the app, shared by every client. */
export function sharedDiskTier(): SqliteDiskTier {
  shared ??= new SqliteDiskTier();
  return shared;
}
