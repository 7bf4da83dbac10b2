/* eslint-disable @typescript-eslint/no-require-imports */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as SQLite from 'expo-sqlite';

import { SqliteDiskTier } from './disk_tier';
import { CachingHttpClient, DEFAULT_CACHE_SETTINGS, HttpError } from './client';
import type { CacheEntry, DiskTier } from './types';

const { listen, close } = require('../../../services/http_util');
const zlib: typeof import('node:zlib') = require('node:zlib');

const HOUR = 60 * 60 * 1000;
let server: Server;
let base: string;
/**
 * The requests that reached the server, such as "GET /list". An answer from a cache adds nothing
 * here, which is how the tests tell cache from network.
 */
let hits: string[];
/**
 * Numbers the database files, so that each test's disk tier starts with a file of its own.
 */
let dbCount = 0;

beforeAll(async () => {
  server = await listen((req: { method: string; url: string }, res: any) => {
    // Recorded before the path is looked at, so redirects, errors and requests left unanswered
    // count too.
    hits.push(`${req.method} ${req.url}`);
    const url = new URL(req.url, 'http://x');
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const n = Number(hop[1]);
      // /hop/n takes n + 1 redirects to reach /ok, since /hop/0 itself still redirects.
      res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/ok' }).end();
    } else if (url.pathname === '/missing') {
      res.writeHead(404).end('nope');
    } else if (url.pathname === '/stated') {
      // The text is exactly 12 ASCII characters, so the stated length equals the bytes sent.
      res.writeHead(200, { 'content-length': '12' }).end('stated 12 b.');
    } else if (url.pathname === '/gzip') {
      res.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync('unpacked text'));
    } else if (url.pathname === '/endless') {
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const write = () => {
        // Writes until the socket's buffer is full, then goes on at "drain". The checks of
        // `destroyed` end the stream once the client has hung up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', write);
      };
      write();
    } else if (url.pathname === '/hang') {
      // accepts, never answers
    } else if (url.pathname === '/trickle') {
      res.writeHead(200);
      // One byte every 20 ms keeps a stall limit of 200 ms from running out, so a limit on the
      // whole transfer has to end this one.
      const timer = setInterval(() => res.write('x'), 20);
      // Without this the interval would go on after the client has left and keep the process busy.
      res.on('close', () => clearInterval(timer));
    } else if (url.pathname === '/short-lived') {
      res.writeHead(200, { 'cache-control': 'max-age=60' }).end('short');
    } else {
      // The body names the path, so a test can see which address answered, also at the end of a
      // chain of redirects.
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`body of ${url.pathname}`);
    }
  }, 0);
  // The server was asked for port 0, which lets the system choose a free one; the number is known
  // only once it listens.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => close(server));

let clock: number;
beforeEach(() => {
  hits = [];
  clock = 1_000_000;
});

/**
 * Reads the variable at each call, so moving `clock` also ages what existing clients hold. Time
 * stands still unless a test moves it.
 */
const now = () => clock;
const freshDisk = () => new SqliteDiskTier(`http-cache-${dbCount++}.db`);
/**
 * Wide enough that ordinary tests never meet them; the body cap is 32 << 20 = 33,554,432 bytes. A
 * test of one limit replaces that limit alone.
 */
const LIMITS = { stallTimeoutMs: 30_000, overallTimeoutMs: 120_000, maxBodyBytes: 32 << 20 };
/**
 * Every call makes a new client with nothing in memory. What a second client on the same disk
 * answers without a line in `hits` must therefore have come from the disk tier.
 */
const client = (disk: DiskTier, limits = LIMITS) =>
  new CachingHttpClient(disk, DEFAULT_CACHE_SETTINGS, now, limits);

describe('CachingHttpClient', () => {
  it('answers a new client from the disk tier until the maximum age has passed', async () => {
    const disk = freshDisk();
    await client(disk).get(`${base}/list`, { maxAgeMs: 12 * HOUR });
    clock += 12 * HOUR - 1;
    const hit = await client(disk).get(`${base}/list`, { maxAgeMs: 12 * HOUR });
    expect(hit).toMatchObject({ status: 200, body: 'body of /list' });
    expect(hits).toEqual(['GET /list']);
    // The age is now exactly 12 hours. An entry is good only while its age is below the maximum,
    // so this millisecond sends the request to the network.
    clock += 1;
    await client(disk).get(`${base}/list`, { maxAgeMs: 12 * HOUR });
    expect(hits).toEqual(['GET /list', 'GET /list']);
  });

  it('deletes an expired entry and lets the failure through when the host is down', async () => {
    // A server of its own, because the test closes it and the shared one must stay up for the
    // others.
    const host = await listen((_req: unknown, res: any) => res.writeHead(200).end('list'), 0);
    const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/api/iphone`;
    const disk = freshDisk();
    await client(disk).get(url, { maxAgeMs: HOUR });
    await close(host);
    await expect(client(disk).get(url, { maxAgeMs: HOUR })).resolves.toMatchObject({
      body: 'list',
    });
    // The entry reaches its maximum age while the host is down. The old body must not stand in for
    // the failure, and the expired row must be gone afterwards.
    clock += HOUR;
    await expect(client(disk).get(url, { maxAgeMs: HOUR })).rejects.toThrow(/^fetch failed: /);
    expect(await disk.read(`GET ${url}`)).toBeUndefined();
  });

  it("stores the request's maximum age whatever the response headers say, else theirs, else 7 days", async () => {
    const disk = freshDisk();
    // The server says max-age=60 here, yet the 12 hours of the request are what is stored.
    await client(disk).get(`${base}/short-lived`, { maxAgeMs: 12 * HOUR });
    expect((await disk.read(`GET ${base}/short-lived`))?.maxAgeMs).toBe(12 * HOUR);
    const other = freshDisk();
    await client(other).get(`${base}/short-lived`);
    // With no age in the request the header counts, its 60 seconds kept as 60,000 ms. /plain sends
    // no such header and gets the default of 7 days.
    expect((await other.read(`GET ${base}/short-lived`))?.maxAgeMs).toBe(60_000);
    await client(other).get(`${base}/plain`);
    expect((await other.read(`GET ${base}/plain`))?.maxAgeMs).toBe(7 * 24 * HOUR);
  });

  it('keys by method and URL, with POST for a request that names no method', async () => {
    const disk = freshDisk();
    await client(disk).send(`${base}/k`);
    await client(disk).get(`${base}/k`);
    expect(await disk.read(`POST ${base}/k`)).toBeDefined();
    expect(await disk.read(`GET ${base}/k`)).toBeDefined();
    // The method in the key is separate from the one sent: the server sees GET both times, though
    // the first answer is stored under POST. The two keys do not share an entry, hence two
    // requests.
    expect(hits).toEqual(['GET /k', 'GET /k']);
  });

  it('fails on a status outside 2xx and stores nothing', async () => {
    const disk = freshDisk();
    // Turns the rejection into a value, so that its class and its status can both be checked. Had
    // the request succeeded, the response would fail the class check.
    const error = await client(disk)
      .get(`${base}/missing`)
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(404);
    expect(await disk.read(`GET ${base}/missing`)).toBeUndefined();
  });

  it('follows at most 5 redirects', async () => {
    const disk = freshDisk();
    // /hop/4 passes through 3, 2, 1 and 0 to /ok, which makes 5 redirects and is still allowed.
    // /hop/5 needs a sixth.
    await expect(client(disk).get(`${base}/hop/4`)).resolves.toMatchObject({ body: 'body of /ok' });
    await expect(client(disk).get(`${base}/hop/5`)).rejects.toThrow(/Too many redirects/);
  });

  it('keeps at most 100 entries in memory, dropping the least recently used', async () => {
    const reads: string[] = [];
    const store = new Map<string, CacheEntry>();
    // Its `read` never finds anything, so each key in `reads` is a miss of the memory tier, and
    // the request then goes to the network.
    const counting: DiskTier = {
      read: async (k) => (reads.push(k), undefined),
      write: async (k, e) => void store.set(k, e),
      remove: async (k) => void store.delete(k),
    };
    const c = client(counting);
    // Stores 101 entries, e0 to e100, one more than fit, so e0 has to go.
    for (let i = 0; i <= 100; i++) await c.get(`${base}/e${i}`);
    await c.get(`${base}/e100`);
    // Emptied before each check, so that `reads` shows the misses of the next request alone.
    reads.length = 0;
    await c.get(`${base}/e0`); // the oldest was dropped: it goes to disk, then the network
    expect(reads).toEqual([`GET ${base}/e0`]);
    reads.length = 0;
    // Fetching e0 again pushed out e1, which leaves e2 the oldest. It is still in memory, and this
    // use moves it to the newest place.
    await c.get(`${base}/e2`);
    expect(reads).toEqual([]);
    // A use makes an entry the most recent: the next one in goes past it, to e3.
    await c.get(`${base}/e101`);
    reads.length = 0;
    await c.get(`${base}/e2`);
    expect(reads).toEqual([]);
    await c.get(`${base}/e3`);
    expect(reads).toEqual([`GET ${base}/e3`]);
  });

  it('reads a torn or foreign entry as a miss and replaces it', async () => {
    const name = `torn-${dbCount++}.db`;
    const disk = new SqliteDiskTier(name);
    await client(disk).get(`${base}/torn`);
    await client(disk).get(`${base}/badbody`);
    // A second connection to the same file, to damage rows without the tier's knowledge.
    const raw = await SQLite.openDatabaseAsync(name);
    // The metadata is cut in the middle of its JSON, so it no longer parses.
    await raw.runAsync(
      'UPDATE responses SET meta = ? WHERE key LIKE ?',
      '{"status":200,"bo',
      '%/torn',
    );
    // A body cut inside a UTF-8 sequence.
    await raw.runAsync(
      'UPDATE responses SET body = ? WHERE key LIKE ?',
      Uint8Array.of(0x62, 0xe2, 0x82),
      '%/badbody',
    );
    // This metadata does parse, but it is a list and not a record; the body is valid text, so the
    // form of the metadata alone must make it a miss.
    await raw.runAsync(
      'INSERT INTO responses (key, meta, body) VALUES (?, ?, ?)',
      `GET ${base}/odd`,
      '[1,2]',
      Uint8Array.of(0x61),
    );
    // A new client for each path, or the memory tier of an earlier one could answer in place of
    // the damaged row.
    for (const path of ['torn', 'badbody', 'odd']) {
      await expect(client(disk).get(`${base}/${path}`)).resolves.toMatchObject({
        body: `body of /${path}`,
      });
    }
    // "torn" and "badbody" were fetched once to fill the disk and once to replace the damaged row.
    // "odd" was inserted by hand, so its one request is the replacement.
    expect(hits).toEqual(['GET /torn', 'GET /badbody', 'GET /torn', 'GET /badbody', 'GET /odd']);
  });

  it('an entry of the first form (one JSON text per entry) is a miss, and its file goes', async () => {
    const old = await SQLite.openDatabaseAsync('http_cache.db');
    await old.execAsync(
      'CREATE TABLE IF NOT EXISTS http_cache (key TEXT PRIMARY KEY NOT NULL, entry TEXT NOT NULL)',
    );
    const entry = { status: 200, headers: {}, body: 'stale', storedAt: Date.now(), maxAgeMs: HOUR };
    await old.runAsync(
      'INSERT OR REPLACE INTO http_cache (key, entry) VALUES (?, ?)',
      `GET ${base}/old`,
      JSON.stringify(entry),
    );
    // Closed first, so that the tier does not meet the old file with this connection still open on
    // it.
    await old.closeAsync();
    // Given no name, so it uses its default file, as the app's own data would.
    const disk = new SqliteDiskTier();
    await expect(client(disk).get(`${base}/old`, { maxAgeMs: HOUR })).resolves.toMatchObject({
      body: 'body of /old',
    });
    expect(hits).toEqual(['GET /old']);
    // Awaited here, unlike the write a client starts by itself, so the tier has done its work
    // before the old file is looked at.
    await disk.write(`GET ${base}/again`, { ...entry, body: 'x' });
    // Opening a database that does not exist creates an empty one, so the test looks for the old
    // table and not for the file.
    const reopened = await SQLite.openDatabaseAsync('http_cache.db');
    await expect(
      reopened.getAllAsync("SELECT name FROM sqlite_master WHERE name = 'http_cache'"),
    ).resolves.toEqual([]);
    await reopened.closeAsync();
    await disk.clear();
  });

  it('works without a usable disk, from the network', async () => {
    // No directory can be made under /proc, so this database cannot be opened.
    const broken = new SqliteDiskTier('/proc/no-such-dir/x.db');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(client(broken).get(`${base}/nodisk`)).resolves.toMatchObject({ status: 200 });
    warn.mockRestore();
  });

  it('answers without waiting for the disk write', async () => {
    let writes = 0;
    const stuck: DiskTier = {
      read: async () => undefined,
      write: () => {
        writes++;
        // A write that never settles: if `get` waited for it, the test would run into its timeout.
        return new Promise<void>(() => {});
      },
      remove: async () => {},
    };
    await expect(client(stuck).get(`${base}/unawaited`)).resolves.toMatchObject({
      body: 'body of /unawaited',
    });
    // Not waiting must not mean not writing: the write had already begun when the answer came.
    expect(writes).toBe(1);
  });

  it('writes a kept answer to disk only once its storeAfter settles, kept or failed', async () => {
    // `storeAfter` sets the time of the write, not whether it happens, so a rejection has to lead
    // to the same single write.
    for (const settle of ['resolve', 'reject'] as const) {
      const disk = freshDisk();
      const writes = jest.spyOn(disk, 'write');
      let release!: () => void;
      const storeAfter = new Promise<void>((resolve, reject) => {
        release = settle === 'resolve' ? resolve : () => reject(new Error('not shown'));
      });
      const http = client(disk);
      const path = `${base}/after-${settle}`;
      await expect(http.get(path, { maxAgeMs: HOUR, storeAfter })).resolves.toMatchObject({
        body: `body of /after-${settle}`,
      });
      // The memory tier has it at once; the disk not yet.
      await http.get(path, { maxAgeMs: HOUR });
      // Two requests have been answered by now, the second from memory, and neither has touched
      // the disk.
      expect(writes).not.toHaveBeenCalled();
      release();
      // The rejection is caught here so that the failing case does not end the test.
      await storeAfter.catch(() => undefined);
      // Lets the promise callbacks already queued run, the client's own reaction to `storeAfter`
      // among them, before the writes are counted.
      await new Promise((r) => setImmediate(r));
      expect(writes).toHaveBeenCalledTimes(1);
      // The spy calls the real `write` and keeps its promise. Waiting for it makes sure the row is
      // stored before a new client looks for it.
      await writes.mock.results[0].value;
      await expect(client(disk).get(path, { maxAgeMs: HOUR })).resolves.toMatchObject({
        body: `body of /after-${settle}`,
      });
    }
    // Three requests for each path but one visit to the server: the second was answered by memory,
    // the third by the disk.
    expect(hits).toEqual(['GET /after-resolve', 'GET /after-reject']);
  });

  it('hands over a stored answer read ahead, which its request then takes without reading again', async () => {
    const disk = freshDisk();
    await client(disk).get(`${base}/ahead`, { maxAgeMs: HOUR });
    // Set after the first client is finished with its lookup, so it counts the reads of the second
    // client alone.
    const reads = jest.spyOn(disk, 'read');
    const http = client(disk);
    await expect(http.prefetch(`${base}/ahead`)).resolves.toMatchObject({
      status: 200,
      body: 'body of /ahead',
    });
    await expect(http.get(`${base}/ahead`, { maxAgeMs: HOUR })).resolves.toMatchObject({
      body: 'body of /ahead',
    });
    // The one read belongs to `prefetch`; the `get` after it took the answer already in hand.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(hits).toEqual(['GET /ahead']);
  });

  it('judges an answer read ahead again when its request comes: one expired by then is not used', async () => {
    const disk = freshDisk();
    await client(disk).get(`${base}/ageing`, { maxAgeMs: HOUR });
    const http = client(disk);
    // One millisecond of life is left when the answer is read ahead. The next step uses it up, so
    // the request must go to the network although the answer is in hand.
    clock += HOUR - 1;
    await expect(http.prefetch(`${base}/ageing`)).resolves.toMatchObject({
      body: 'body of /ageing',
    });
    clock += 1;
    await http.get(`${base}/ageing`, { maxAgeMs: HOUR });
    expect(hits).toEqual(['GET /ageing', 'GET /ageing']);
    // Nor is one already expired handed over.
    clock += HOUR;
    await expect(client(disk).prefetch(`${base}/ageing`)).resolves.toBeUndefined();
    await expect(client(disk).prefetch(`${base}/never-stored`)).resolves.toBeUndefined();
  });

  it('copies a disk hit into its memory tier, so it reads the disk only once', async () => {
    const disk = freshDisk();
    await client(disk).get(`${base}/copied`, { maxAgeMs: HOUR });
    const reads = jest.spyOn(disk, 'read');
    const http = client(disk);
    await http.get(`${base}/copied`, { maxAgeMs: HOUR });
    await http.get(`${base}/copied`, { maxAgeMs: HOUR });
    // The second request was served from memory. Without the copy both would have read the disk.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(hits).toEqual(['GET /copied']);
  });

  it('expires an entry stored while the clock read later than now, beyond a small skew', async () => {
    const disk = freshDisk();
    // A phone before its clock synced: it stored the list "in 2037".
    clock = Date.UTC(2037, 0, 1);
    await client(disk).get(`${base}/list`, { maxAgeMs: 12 * HOUR });
    // Set back by about ten years, which makes the entry's age negative. Judged by "age below
    // maximum" alone, it would stay fresh until 2037.
    clock = Date.UTC(2026, 11, 21);
    await client(disk).get(`${base}/list`, { maxAgeMs: 12 * HOUR });
    expect(hits).toEqual(['GET /list', 'GET /list']);
    // A storing time less than a minute ahead is a clock's ordinary drift: kept.
    clock -= 59_000;
    await client(disk).get(`${base}/drift`, { maxAgeMs: 12 * HOUR });
    clock += 59_000;
    await client(disk).get(`${base}/drift`, { maxAgeMs: 12 * HOUR });
    expect(hits.filter((h) => h === 'GET /drift')).toHaveLength(1);
  });

  it('keeps an answer that may not be stored in neither tier, and still returns it', async () => {
    const disk = freshDisk();
    const http = client(disk);
    const seen: (boolean | undefined)[] = [];
    // Notes what the client reports about the length, then refuses storage.
    const storable = (r: { whole: boolean | undefined }) => {
      seen.push(r.whole);
      return false;
    };
    await expect(http.get(`${base}/stated`, { storable })).resolves.toMatchObject({
      body: 'stated 12 b.',
    });
    // The same client asks again and reaches the server, so its memory tier kept nothing. The new
    // client on the same disk then shows the same for the disk.
    await http.get(`${base}/stated`, { storable });
    await client(disk).get(`${base}/stated`);
    expect(hits).toEqual(['GET /stated', 'GET /stated', 'GET /stated']);
    // The host stated the length, and all of it arrived.
    expect(seen).toEqual([true, true]);
  });

  it('reads a compressed answer as its text; its length is then no measure of wholeness', async () => {
    // Starts as false so that the undefined expected at the end can only have been set by the
    // callback.
    let whole: boolean | undefined = false;
    const hit = await client(freshDisk()).get(`${base}/gzip`, {
      storable: (r) => ((whole = r.whole), true),
    });
    expect(hit.body).toBe('unpacked text');
    expect(whole).toBeUndefined();
  });

  // Each row shortens the limit it is about. The trickling host also gets a short stall limit,
  // which its steady bytes never reach, so the message must be that of the overall limit.
  it.each<[string, string, Partial<typeof LIMITS>, RegExp]>([
    ['a body past the cap', '/endless', { maxBodyBytes: 1_000_000 }, /longer than 1000000 bytes/],
    ['a host that never answers', '/hang', { stallTimeoutMs: 200 }, /nothing received for 200 ms/],
    [
      'a host that trickles',
      '/trickle',
      { stallTimeoutMs: 200, overallTimeoutMs: 600 },
      /not complete within 600 ms/,
    ],
  ])('fails on %s, and keeps nothing', async (_name, path, limits, message) => {
    const disk = freshDisk();
    await expect(client(disk, { ...LIMITS, ...limits }).get(`${base}${path}`)).rejects.toThrow(
      message,
    );
    // Asks the tier directly: the part of the body that did arrive must not have been stored as an
    // answer.
    expect(await disk.read(`GET ${base}${path}`)).toBeUndefined();
  });
});
