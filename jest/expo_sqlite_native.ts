/* eslint-disable @typescript-eslint/no-require-imports */
// expo-sqlite's native module, backed by real SQLite (better-sqlite3) so that the app's
// own database code runs unchanged under Jest.
import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const Database: typeof BetterSqlite3 = require('better-sqlite3');

type Row = unknown[];
type Params = Record<string, unknown>;

export const defaultDatabaseDirectory = mkdtempSync(join(tmpdir(), 'tuvrel-sqlite-'));

function toBind(primitive: Params, blobs: Params, asArray: boolean): unknown[] | Params {
  const merged: Params = { ...primitive };
  for (const [k, v] of Object.entries(blobs)) {
    merged[k] = Buffer.from(v instanceof ArrayBuffer ? new Uint8Array(v) : (v as Uint8Array));
  }
  if (asArray) {
    return Object.keys(merged)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => merged[k]);
  }
  const named: Params = {};
  for (const [k, v] of Object.entries(merged)) named[k.replace(/^[$:@]/, '')] = v;
  return named;
}

function fromSqlite(row: Row): Row {
  return row.map((v) => (Buffer.isBuffer(v) ? new Uint8Array(v) : v));
}

export class NativeDatabase {
  db: BetterSqlite3.Database | undefined;

  constructor(
    readonly databasePath: string,
    _options?: unknown,
    readonly serializedData?: Uint8Array,
  ) {}

  private get open(): BetterSqlite3.Database {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }

  async initAsync(): Promise<void> {
    this.db = this.serializedData
      ? new Database(Buffer.from(this.serializedData))
      : new Database(this.databasePath);
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.open.inTransaction;
  }

  async closeAsync(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }

  async execAsync(source: string): Promise<void> {
    this.open.exec(source);
  }

  async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    statement.prepare(this.open, source);
    return statement;
  }
}

export class NativeStatement {
  private stmt: BetterSqlite3.Statement | undefined;
  private rows: IterableIterator<Row> | undefined;

  prepare(db: BetterSqlite3.Database, source: string): void {
    this.stmt = db.prepare(source);
  }

  private get statement(): BetterSqlite3.Statement {
    if (!this.stmt) throw new Error('Statement is finalized');
    return this.stmt;
  }

  async runAsync(_db: unknown, primitive: Params, blobs: Params, asArray: boolean) {
    this.close();
    const bind = toBind(primitive, blobs, asArray);
    const stmt = this.statement;
    if (stmt.reader) {
      this.rows = stmt.raw(true).iterate(bind) as IterableIterator<Row>;
      const first = this.rows.next();
      return {
        lastInsertRowId: 0,
        changes: 0,
        firstRowValues: first.done ? [] : fromSqlite(first.value),
      };
    }
    const info = stmt.run(bind);
    return {
      lastInsertRowId: Number(info.lastInsertRowid),
      changes: info.changes,
      firstRowValues: [],
    };
  }

  async stepAsync(): Promise<Row | null> {
    const next = this.rows?.next();
    if (!next || next.done) {
      this.close();
      return null;
    }
    return fromSqlite(next.value);
  }

  async getAllAsync(): Promise<Row[]> {
    const all: Row[] = [];
    for (let r = await this.stepAsync(); r; r = await this.stepAsync()) all.push(r);
    return all;
  }

  async resetAsync(): Promise<void> {
    this.close();
  }

  async getColumnNamesAsync(): Promise<string[]> {
    return this.statement.reader ? this.statement.columns().map((c) => c.name) : [];
  }

  async finalizeAsync(): Promise<void> {
    this.close();
    this.stmt = undefined;
  }

  private close(): void {
    this.rows?.return?.();
    this.rows = undefined;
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
