import { readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as SQLite from 'expo-sqlite';

import { SqliteDiskTier } from './disk_tier';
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
    expect(readFileSync(path(name)).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(String(warnings.mock.calls[0][0])).toMatch(/damaged, starting a new one/);
  });
});

it('reads a stored row that is not a success as a miss, and drops it', async () => {
  const tier = new SqliteDiskTier('status.db');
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
