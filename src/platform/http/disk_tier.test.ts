/*
 * Exercises SqliteDiskTier on real SQLite files in expo-sqlite's default directory. The damage
 * tests spoil a file through node:fs, then make a second tier on the same name, because a tier
 * keeps the database it has opened and a new one must open it afresh. Later tests check which
 * stored rows come back, how unawaited writes are ordered, and that a tier told there are no files
 * opens nothing before a write. Tests that touch the disk each use their own file name, so no rows
 * pass between them.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import * as SQLite from 'expo-sqlite';

import { isDamage, SqliteDiskTier } from './disk_tier';
import type { CacheEntry } from './types';

const entry = (body: string, status = 200): CacheEntry => ({
  status,
  headers: { 'content-type': 'text/plain' },
  body,
  storedAt: 1_000,
  maxAgeMs: 60_000,
});
const path = (name: string) => join(SQLite.defaultDatabaseDirectory, name);
let warnings: jest.SpyInstance;

beforeEach(() => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warnings.mockRestore());

describe('a damaged database file is replaced, not a miss for ever', () => {
  it.each([
    ['a zeroed header', (file: string) => writeFileSync(file, Buffer.alloc(8192))],
    ['text in place of a database', (file: string) => writeFileSync(file, 'not sqlite at all')],
    [
      'a file cut short',
      (file: string) => {
        // The header lies in the third that stays, so the file still begins like a database and
        // fails for the pages it lacks, unlike the two cases above.
        truncateSync(file, Math.floor(statSync(file).size / 3));
      },
    ],
  ])('%s', async (_name, damage) => {
    const name = `damaged-${_name.replace(/\W/g, '-')}.db`;
    // Enough entries to fill several pages, so that a cut leaves a broken tree.
    const before = new SqliteDiskTier(name);
    for (let i = 0; i < 40; i++) await before.write(`GET /${i}`, entry('x'.repeat(4000)));
    damage(path(name));

    const tier = new SqliteDiskTier(name);
    expect(await tier.read('GET /1')).toBeUndefined();
    await tier.write('GET /list', entry('the list'));
    expect(await tier.read('GET /list')).toEqual(entry('the list'));
    // The header string is 16 bytes ending in NUL, so 15 are compared. Finding them under the
    // original name shows the file was replaced in place, not moved to a -2 name.
    expect(readFileSync(path(name)).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(String(warnings.mock.calls[0][0])).toMatch(/damaged, starting a new one/);
  });
});

describe('every other form that cannot serve is replaced too', () => {
  it('a table of another form', async () => {
    const name = 'other-form.db';
    const db = await SQLite.openDatabaseAsync(name);
    // The schema's CREATE TABLE IF NOT EXISTS accepts this table because the name matches, so
    // opening succeeds and the mismatch shows only at the SELECT, as a missing meta column.
    await db.execAsync('CREATE TABLE responses (key TEXT PRIMARY KEY, value TEXT)');
    await db.closeAsync();
    const tier = new SqliteDiskTier(name);
    expect(await tier.read('GET /list')).toBeUndefined();
    await tier.write('GET /list', entry('the list'));
    expect(await tier.read('GET /list')).toEqual(entry('the list'));
  });

  it("a folder at the file's path: the cache moves to a file of its own", async () => {
    const name = 'folder.db';
    mkdirSync(path(name));
    const tier = new SqliteDiskTier(name);
    expect(await tier.read('GET /list')).toBeUndefined();
    await tier.write('GET /list', entry('the list'));
    expect(await tier.read('GET /list')).toEqual(entry('the list'));
    // The folder can be neither opened nor deleted as a database, so nextName picks another:
    // folder.db has no number, which counts as 1, and 1 + 1 gives folder-2.db.
    expect(statSync(path('folder-2.db')).isFile()).toBe(true);
  });

  it('a body whose bytes changed on disk is a miss, never served', async () => {
    const name = 'flipped.db';
    const before = new SqliteDiskTier(name);
    const body = `*vpn_servers\r\n${'A'.repeat(5000)}MARK${'B'.repeat(5000)}\r\n*\r\n`;
    await before.write('GET /list', entry(body));
    const file = readFileSync(path(name));
    const at = file.indexOf('MARK');
    // Turns M (0x4D) into L (0x4C): the text stays valid UTF-8 of the same length, so decoding
    // would accept it and the checksum stored beside the body is what catches it.
    file[at] ^= 0x01;
    writeFileSync(path(name), file);

    const tier = new SqliteDiskTier(name);
    expect(await tier.read('GET /list')).toBeUndefined();
    await tier.write('GET /list', entry(body));
    expect(await tier.read('GET /list')).toEqual(entry(body));
  });

  it.each([
    ['the browser worker, for a damaged page', 'Error: Error finalizing statement', true],
    ['a table of another form', 'Error: no such column: meta', true],
    ['a folder at the path', 'EISDIR: illegal operation on a directory, read', true],
    ['a file that is not a database', 'file is not a database (SQLITE_NOTADB)', true],
    ['another tab holding the file', 'database is locked (SQLITE_BUSY)', false],
    ['a constraint', 'UNIQUE constraint failed: responses.key', false],
  ])('words of %s ("%s"): damage %s', (_name, message, damage) => {
    // True leads to the file being deleted, so a lock held by another tab must give false, or the
    // entries that tab is using would be lost.
    expect(isDamage(new Error(message))).toBe(damage);
  });
});

it('reads a stored row that is not a success as a miss, and drops it', async () => {
  const tier = new SqliteDiskTier('status.db');
  // Any status is stored; the range 200 to 299 is checked on reading. 199 falls just outside it,
  // and 299 below just inside.
  for (const status of [199, 302, 404, 500]) {
    await tier.write(`GET /${status}`, entry('error page', status));
    expect(await tier.read(`GET /${status}`)).toBeUndefined();
  }
  await tier.write('GET /299', entry('fine', 299));
  expect(await tier.read('GET /299')).toEqual(entry('fine', 299));
});

describe('writes that nobody waits for', () => {
  it('a read of the key waits for its write; the last write started wins', async () => {
    const tier = new SqliteDiskTier('write-behind.db');
    void tier.write('GET /list', entry('first'));
    // write registers its promise before it returns, so this second call finds the first one's and
    // waits for it before inserting; the read then waits for the second.
    void tier.write('GET /list', entry('second'));
    expect(await tier.read('GET /list')).toEqual(entry('second'));
  });

  it('clear and remove wait for the writes under way, so nothing lands after them', async () => {
    const tier = new SqliteDiskTier('write-behind-clear.db');
    void tier.write('GET /a', entry('a'));
    void tier.write('GET /b', entry('b'));
    await tier.clear();
    void tier.write('GET /c', entry('c'));
    await tier.remove('GET /c');
    expect([
      await tier.read('GET /a'),
      await tier.read('GET /b'),
      await tier.read('GET /c'),
    ]).toEqual([undefined, undefined, undefined]);
  });
});

describe('where the engine keeps no files yet, it is not loaded before the first write', () => {
  it('a read is a miss and a removal does nothing without making a file; a write makes it', async () => {
    const name = 'no-files-yet.db';
    const tier = new SqliteDiskTier(name, async () => false);
    tier.prepare();
    expect(await tier.read('GET /list')).toBeUndefined();
    await tier.remove('GET /list');
    await tier.clear();
    expect(existsSync(path(name))).toBe(false);
    await tier.write('GET /list', entry('the list'));
    expect(existsSync(path(name))).toBe(true);
    // The remembered answer of filesKept is still false here; the read goes through because the
    // write has left the tier with an open database.
    expect(await tier.read('GET /list')).toEqual(entry('the list'));
    // The next start, where the files are, finds what this one stored.
    const next = new SqliteDiskTier(name, async () => true);
    next.prepare();
    expect(await next.read('GET /list')).toEqual(entry('the list'));
  });
});
