/* eslint-disable @typescript-eslint/no-require-imports */
// expo-sqlite's native module, backed by real SQLite (sql.js: SQLite compiled to wasm, so
// an install needs no compiler) so that the app's own database code runs unchanged under
// Jest. sql.js keeps a database in memory: each one is read from its real file, again
// whenever the file was changed from outside, and written back after every statement that
// may change it, so tests that damage or cut a file meet what SQLite makes of it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BindParams, Database as SqlJsDatabase, SqlJsStatic, SqlValue } from 'sql.js';

const initSqlJs: () => Promise<SqlJsStatic> = require('sql.js');

type Row = SqlValue[];
type Params = Record<string, unknown>;

export const defaultDatabaseDirectory = mkdtempSync(join(tmpdir(), 'tuvrel-sqlite-'));

let engine: Promise<SqlJsStatic> | undefined;
let made = 0;

/** A database from bytes. sql.js names its in-memory file with Math.random, which tests mock. */
function database(SQL: SqlJsStatic, bytes?: Uint8Array): SqlJsDatabase {
  const random = Math.random;
  Math.random = () => (++made % 1e9) / 1e9;
  try {
    return new SQL.Database(bytes);
  } finally {
    Math.random = random;
  }
}

const stampOf = (path: string): string => {
  try {
    const s = statSync(path);
    return `${s.size}:${s.mtimeMs}:${s.ino}`;
  } catch {
    return 'missing';
  }
};

/**
 * One in-memory database per file, shared by every connection to it, as SQLite shares the
 * file. A change made to the file from outside (a test damaging it) is read in before the
 * next statement.
 */
class SharedFile {
  private static readonly open = new Map<string, SharedFile>();
  private db: SqlJsDatabase;
  private stamp: string;
  private users = 0;

  private constructor(
    private readonly SQL: SqlJsStatic,
    private readonly path: string,
  ) {
    this.stamp = stampOf(path);
    this.db = database(SQL, this.stamp === 'missing' ? undefined : readFileSync(path));
  }

  static acquire(SQL: SqlJsStatic, path: string): SharedFile {
    let file = SharedFile.open.get(path);
    if (!file) {
      file = new SharedFile(SQL, path);
      SharedFile.open.set(path, file);
    }
    file.users++;
    return file;
  }

  release(): void {
    if (--this.users > 0) return;
    SharedFile.open.delete(this.path);
    this.db.close();
  }

  get current(): SqlJsDatabase {
    const stamp = stampOf(this.path);
    if (stamp !== this.stamp) {
      this.db.close();
      this.db = database(this.SQL, stamp === 'missing' ? undefined : readFileSync(this.path));
      this.stamp = stamp;
    }
    return this.db;
  }

  write(): void {
    writeFileSync(this.path, this.db.export());
    this.stamp = stampOf(this.path);
  }
}

function toBind(primitive: Params, blobs: Params, asArray: boolean): BindParams {
  const merged: Params = { ...primitive };
  for (const [k, v] of Object.entries(blobs)) {
    merged[k] = v instanceof ArrayBuffer ? new Uint8Array(v) : v;
  }
  if (asArray) {
    return Object.keys(merged)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => merged[k]) as SqlValue[];
  }
  // sql.js names a parameter with its prefix, as the SQL text does.
  const named: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(merged))
    named[/^[$:@]/.test(k) ? k : `$${k}`] = v as SqlValue;
  return named;
}

export class NativeDatabase {
  private file: SharedFile | undefined;
  private memory: SqlJsDatabase | undefined;
  private inTransaction = false;

  constructor(
    readonly databasePath: string,
    _options?: unknown,
    readonly serializedData?: Uint8Array,
  ) {}

  get open(): SqlJsDatabase {
    const db = this.file?.current ?? this.memory;
    if (!db) throw new Error('Database is not open');
    return db;
  }

  async initAsync(): Promise<void> {
    const SQL = await (engine ??= initSqlJs());
    if (this.serializedData || this.databasePath === ':memory:') {
      this.memory = database(SQL, this.serializedData);
    } else {
      this.file = SharedFile.acquire(SQL, this.databasePath);
    }
  }

  /** After a statement that may have changed the database: its file follows. */
  persist(source: string): void {
    const transaction = /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i.exec(source)?.[1]?.toUpperCase();
    if (transaction) this.inTransaction = transaction === 'BEGIN';
    if (!this.inTransaction) this.file?.write();
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.inTransaction;
  }

  async closeAsync(): Promise<void> {
    this.file?.release();
    this.memory?.close();
    this.file = undefined;
    this.memory = undefined;
  }

  async execAsync(source: string): Promise<void> {
    this.open.exec(source);
    this.persist(source);
  }

  async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    statement.prepare(this, source);
    return statement;
  }
}

export class NativeStatement {
  private owner: NativeDatabase | undefined;
  private source = '';
  private columns: string[] = [];
  private rows: Row[] = [];

  prepare(owner: NativeDatabase, source: string): void {
    // Checked now, as SQLite would; run again at each run, because writing the file
    // back (export) frees every statement sql.js holds.
    const stmt = owner.open.prepare(source);
    this.columns = stmt.getColumnNames();
    stmt.free();
    this.owner = owner;
    this.source = source;
  }

  private get database(): NativeDatabase {
    if (!this.owner) throw new Error('Statement is finalized');
    return this.owner;
  }

  async runAsync(_db: unknown, primitive: Params, blobs: Params, asArray: boolean) {
    const owner = this.database;
    // The file is looked at once per statement.
    const db = owner.open;
    const stmt = db.prepare(this.source);
    // Every row is read at once: no statement stays open across an await.
    this.rows = [];
    try {
      stmt.bind(toBind(primitive, blobs, asArray));
      while (stmt.step()) this.rows.push(stmt.get());
    } finally {
      stmt.free();
    }
    if (this.columns.length > 0) {
      return { lastInsertRowId: 0, changes: 0, firstRowValues: this.rows.shift() ?? [] };
    }
    const changes = db.getRowsModified();
    const lastInsertRowId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    owner.persist(this.source);
    return { lastInsertRowId, changes, firstRowValues: [] };
  }

  async stepAsync(): Promise<Row | null> {
    return this.rows.shift() ?? null;
  }

  async getAllAsync(): Promise<Row[]> {
    const all = this.rows;
    this.rows = [];
    return all;
  }

  async resetAsync(): Promise<void> {
    this.rows = [];
  }

  async getColumnNamesAsync(): Promise<string[]> {
    return this.columns;
  }

  async finalizeAsync(): Promise<void> {
    this.rows = [];
    this.owner = undefined;
  }
}

export class NativeSession {}

export async function ensureDatabasePathExistsAsync(path: string): Promise<void> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
}

export async function deleteDatabaseAsync(path: string): Promise<void> {
  rmSync(path, { force: true });
}

export function addListener() {
  return { remove() {} };
}

export const bundledExtensions = {};
