import type * as SQLite from 'expo-sqlite';

import { perfMark } from '../perf_marks';
import { loadSqlite, mayHoldFiles, shareAcrossTabs } from './sqlite';
import type { ClearableDiskTier, MayHoldFiles } from './sqlite/types';
import type { CacheEntry, DiskTier } from './types';

// The disk tier: one SQLite table in the app's data directory. Each entry is written in
// one statement, so a crash leaves either the old row or the new one; a row that still
// does not read back as an entry — its body no longer matching the checksum stored beside
// it among them — is a miss. A file that cannot serve as this database (damaged, of
// another form, not a file at all) is replaced by a new one, under another name where it
// cannot be removed: the cache holds nothing that cannot be fetched again.
//
// The form is chosen for the browser's SQLite, which pays for every page it reads: large
// pages, and the body as UTF-8 bytes beside a small JSON record rather than inside it. The
// file of the first form (one JSON text per entry, small pages) is never read, and is
// deleted after the first write of the new one.

const DATABASE = 'http_cache_v2.db';
const OLD_DATABASES = ['http_cache.db'];
const SCHEMA = `PRAGMA page_size = 65536;
  CREATE TABLE IF NOT EXISTS responses (key TEXT PRIMARY KEY NOT NULL, meta TEXT NOT NULL, body BLOB NOT NULL)`;

/** What is stored beside the body: the entry's fields, and the body's checksum. */
type Meta = Omit<CacheEntry, 'body'> & { sum: number };

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

type Sqlite = typeof SQLite;
type Database = SQLite.SQLiteDatabase;

function isMeta(value: unknown): value is Meta {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    Number.isInteger(e.status) &&
    (e.status as number) >= 200 &&
    (e.status as number) <= 299 &&
    typeof e.headers === 'object' &&
    e.headers !== null &&
    Number.isFinite(e.storedAt) &&
    Number.isFinite(e.maxAgeMs) &&
    Number.isInteger(e.sum)
  );
}

/** FNV-1a over the body's bytes: catches bytes changed on disk, at a few ms a list. */
export function bodySum(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A stored row as an entry, or undefined where it does not read as one. */
function readEntry(metaText: string, bytes: unknown): CacheEntry | undefined {
  let meta: unknown;
  try {
    meta = JSON.parse(metaText);
  } catch {
    return undefined;
  }
  if (!isMeta(meta) || !(bytes instanceof Uint8Array) || bodySum(bytes) !== meta.sum) {
    return undefined;
  }
  const { sum: _sum, ...fields } = meta;
  try {
    return { ...fields, body: utf8.decode(bytes) };
  } catch {
    return undefined;
  }
}

/**
 * Words for a file that cannot serve as this database: SQLite's (SQLITE_NOTADB,
 * SQLITE_CORRUPT, SQLITE_IOERR, SQLITE_CANTOPEN), the browser's worker's (it reports a
 * damaged page as a failed statement), a table of another form, a folder at its path. A
 * busy or locked file (another tab) is none of these: it is left alone.
 */
export function isDamage(e: unknown): boolean {
  return /not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT|SQLITE_IOERR|disk I\/O error|SQLITE_CANTOPEN|unable to open database|Error finalizing statement|no such (column|table)|has no column named|is a directory|EISDIR/i.test(
    String(e),
  );
}

/** The name after `name` in the line of replacements: cache.db, cache-2.db, cache-3.db… */
function nextName(name: string): string {
  const m = /^(.*?)(?:-(\d+))?\.db$/.exec(name);
  return m ? `${m[1]}-${Number(m[2] ?? 1) + 1}.db` : `${name}-2`;
}

export class SqliteDiskTier implements DiskTier {
  private db: Promise<Database> | undefined;
  /** Writes under way, by key: a read of the key waits for its write. */
  private readonly writing = new Map<string, Promise<void>>();
  private oldFormDropped = false;
  /** The file in use: the given name, or a replacement's where that one could not go. */
  private name: string;
  /** Whether the engine may keep files yet: asked once, before it is first loaded. */
  private holds: Promise<boolean> | undefined;

  constructor(
    private readonly givenName: string = DATABASE,
    private readonly filesKept: MayHoldFiles = mayHoldFiles,
  ) {
    this.name = givenName;
  }

  /** Opens the database ahead of its first use, where it may hold anything to read. */
  prepare(): void {
    void this.mayHold().then((holds) => {
      // A failure here is met again, and reported, by the use that follows.
      if (holds) this.open().catch(() => undefined);
    });
  }

  /**
   * False only where the engine surely keeps no files: then nothing is stored, a read is
   * a miss and a removal has nothing to remove, and the engine (in a browser, a download)
   * waits for the first write.
   */
  private async mayHold(): Promise<boolean> {
    if (this.db) return true;
    this.holds ??= this.filesKept().catch(() => true);
    return (await this.holds) || this.db !== undefined;
  }

  private open(): Promise<Database> {
    this.db ??= this.connect();
    // A failed open is retried on the next use rather than remembered.
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  private async connect(): Promise<Database> {
    const sqlite = await loadSqlite();
    try {
      return await this.openFile(sqlite);
    } catch (e) {
      if (!isDamage(e)) throw e;
      await this.replace(sqlite, e);
      return this.openFile(sqlite);
    }
  }

  private async openFile(sqlite: Sqlite): Promise<Database> {
    const db = await sqlite.openDatabaseAsync(this.name);
    try {
      await db.execAsync(SCHEMA);
      return db;
    } catch (e) {
      await db.closeAsync().catch(() => undefined);
      throw e;
    }
  }

  private async replace(sqlite: Sqlite, cause: unknown): Promise<void> {
    console.warn(`Response cache damaged, starting a new one: ${String(cause)}`);
    try {
      await sqlite.deleteDatabaseAsync(this.name);
    } catch (e) {
      // Something that is not a file (a folder, say) holds the name: the cache moves on.
      this.name = nextName(this.name);
      console.warn(`Response cache moved to ${this.name}: ${String(e)}`);
      await sqlite.deleteDatabaseAsync(this.name).catch(() => undefined);
    }
  }

  /** Runs `work` on the database; damage found on the way replaces the file, once. */
  private async use<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await work(db);
    } catch (e) {
      if (!isDamage(e)) throw e;
      this.db = undefined;
      await db.closeAsync().catch(() => undefined);
      await this.replace(await loadSqlite(), e);
      return work(await this.open());
    }
  }

  async read(key: string): Promise<CacheEntry | undefined> {
    await this.writing.get(key);
    perfMark('disk-read-start');
    try {
      if (!(await this.mayHold())) return undefined;
      return await this.use(async (db) => {
        const row = await db.getFirstAsync<{ meta: string; body: Uint8Array }>(
          'SELECT meta, body FROM responses WHERE key = ?',
          key,
        );
        if (!row) return undefined;
        const entry = readEntry(row.meta, row.body);
        if (entry) {
          perfMark('disk-read-hit');
          return entry;
        }
        await db.runAsync('DELETE FROM responses WHERE key = ?', key);
        return undefined;
      });
    } catch (e) {
      console.warn(`Response cache unreadable, treated as empty: ${String(e)}`);
      return undefined;
    } finally {
      perfMark('disk-read-end');
    }
  }

  write(key: string, entry: CacheEntry): Promise<void> {
    const done = this.store(key, entry).finally(() => {
      if (this.writing.get(key) === done) this.writing.delete(key);
    });
    this.writing.set(key, done);
    return done;
  }

  private async store(key: string, entry: CacheEntry): Promise<void> {
    // After any write of the same key still under way, so the last one started wins.
    await this.writing.get(key);
    try {
      const { body, ...fields } = entry;
      const bytes = encoder.encode(body);
      const meta: Meta = { ...fields, sum: bodySum(bytes) };
      await this.use((db) =>
        db.runAsync(
          'INSERT OR REPLACE INTO responses (key, meta, body) VALUES (?, ?, ?)',
          key,
          JSON.stringify(meta),
          bytes,
        ),
      );
      perfMark('disk-write-end');
      await this.dropOldForm();
    } catch (e) {
      // The answer is still good; only its reuse is lost.
      console.warn(`Response not cached: ${String(e)}`);
    }
  }

  /** The first form's file, never read: removed once, off the path of a read. */
  private async dropOldForm(): Promise<void> {
    if (this.oldFormDropped || this.givenName !== DATABASE) return;
    this.oldFormDropped = true;
    const sqlite = await loadSqlite();
    for (const old of OLD_DATABASES) await sqlite.deleteDatabaseAsync(old).catch(() => undefined);
  }

  /** Drops every entry, once the writes under way have landed. */
  async clear(): Promise<void> {
    await Promise.all(this.writing.values());
    if (!(await this.mayHold())) return;
    await this.use((db) => db.execAsync('DELETE FROM responses'));
  }

  async remove(key: string): Promise<void> {
    await this.writing.get(key);
    try {
      if (!(await this.mayHold())) return;
      await this.use((db) => db.runAsync('DELETE FROM responses WHERE key = ?', key));
    } catch (e) {
      console.warn(`Response cache entry not removed: ${String(e)}`);
    }
  }
}

/** Whether the tier's engine is a download: then its first load may wait for the screen. */
export { engineIsDownloaded } from './sqlite';

let shared: ClearableDiskTier | undefined;

/** The one disk tier of the app, shared by every client (in a browser, by every tab). */
export function sharedDiskTier(): ClearableDiskTier {
  shared ??= shareAcrossTabs(() => new SqliteDiskTier());
  return shared;
}
