/*
 * Runs the whole retrieval, `API.getFreeServers`, against a local list host and an emulated cloud
 * project, so that HTTP, cache, list reader and merge work together. A case sets `host.state` and
 * puts documents into "vpnbook", then retrieves and checks the servers: list rows first, cloud
 * records after them. The host and the project are shared, so the hook before each case wipes the
 * documents and sets the host's mode, delay and text again. Cases about caching pass one disk tier
 * to several APIs.
 */
import { API } from './api';
import { Decimal } from './models/real_number';
import { pingText, VPNGateServer } from './models/vpngate';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import { Settings } from './settings';
import {
  HEADER,
  generateServerList,
  listLine,
  listText,
  putDocuments,
  startListHost,
  useEmulatorProject,
  vpnbookDocuments,
  wipe,
} from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

const PROJECT = 'demo-api-test';
let host: Awaited<ReturnType<typeof startListHost>>;
let dbCount = 0;

// A new API with its own fresh disk tier, so that cases do not share cached lists.
function freshApi() {
  // The counter gives each call another file name (api-test-0.db, then api-test-1.db). With one
  // name for all, a list stored by an earlier case could answer for up to 12 hours in place of the
  // text a later case sets.
  const disk = new SqliteDiskTier(`api-test-${dbCount++}.db`);
  return new API({ http: new CachingHttpClient(disk), startDelayMs: 0 });
}

beforeAll(async () => {
  await useEmulatorProject(PROJECT);
  host = await startListHost();
  overrideSettings({ listUrl: host.url });
});

beforeEach(async () => {
  await wipe(PROJECT);
  host.state.mode = 'ok';
  host.state.delayMs = 0;
  host.state.text = listText(
    listLine('1.1.1.1', '12', 'Japan'),
    listLine('2.2.2.2', '-', 'Viet Nam'),
  );
});

afterAll(async () => {
  await host.stop();
});

const summary = (servers: VPNGateServer[]) =>
  servers.map((s) => [s.ip, pingText(s.ping), s.country, s.username, s.password]);

describe('getFreeServers', () => {
  it('reads the list, then the cloud documents, with the VPN Gate account on list records', async () => {
    const docs = vpnbookDocuments();
    await putDocuments(PROJECT, 'vpnbook', { a: docs.ca149 });
    const servers = await freshApi().getFreeServers();
    // The cloud record's ping is random, so the exact comparison stops after the two list rows and
    // the third server is checked field by field without it.
    expect(summary(servers).slice(0, 2)).toEqual([
      ['1.1.1.1', '12', 'Japan', 'zkt', 'zkt'],
      ['2.2.2.2', '-', 'Viet Nam', 'zkt', 'zkt'],
    ]);
    expect(servers[0].ping).toBe(12);
    expect(servers[0].ovpn).toBe('b3Zwbg==');
    const cloud = servers[2];
    expect([cloud.ip, cloud.country, cloud.username, cloud.password, cloud.ovpn]).toEqual([
      '144.217.253.149',
      'Canada',
      'vpnbook',
      'b7dh4n3',
      docs.ca149.ovpn,
    ]);
    expect(servers).toHaveLength(3);
  });

  it('draws a fresh whole-number ping from 0 to 98 for each cloud record', async () => {
    await putDocuments(PROJECT, 'vpnbook', {
      a: { username: 'u', password: 'p' },
      b: { username: 'u', password: 'p' },
      c: { username: 'u', password: 'p' },
    });
    // A list of no rows is still a valid one: its closing line is skipped without counting as
    // unusable, so no error is thrown and the pings below are the cloud's alone.
    host.state.text = listText();
    // The random source at its two ends and in between: 0 and 98 are both reachable, 99 never.
    const random = jest.spyOn(Math, 'random');
    // The three draws are used up in turn, one per record: floor(0 × 99) = 0, floor(0.5 × 99) =
    // floor(49.5) = 49, floor(98.9999...) = 98.
    for (const r of [0, 0.5, 0.999999999]) random.mockReturnValueOnce(r);
    const pings = (await freshApi().getFreeServers()).map((s) => s.ping);
    random.mockRestore();
    expect(pings).toEqual([0, 49, 98]);
  });

  it('keeps a cloud record without "ip", "country" or "ovpn", with nothing there', async () => {
    await putDocuments(PROJECT, 'vpnbook', { bare: { username: 'u', password: '' } });
    // The two holes pass over the list rows. The empty password is kept because the merge asks for
    // a string, not for a non-empty one.
    const [, , bare] = await freshApi().getFreeServers();
    expect([bare.ip, bare.country, bare.ovpn, bare.password]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });

  it.each([
    ['a numeric username', { username: 5, password: 'p' }],
    ['a missing password', { username: 'u' }],
  ])('skips a cloud record with %s and keeps every other', async (_n, doc) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await putDocuments(PROJECT, 'vpnbook', {
      a: { ip: '7.7.7.7', username: 'u', password: 'p' },
      bad: doc,
      c: { ip: '8.8.8.8', username: 'u', password: 'p' },
    });
    const servers = await freshApi().getFreeServers();
    expect(servers.map((s) => s.ip)).toEqual(['1.1.1.1', '2.2.2.2', '7.7.7.7', '8.8.8.8']);
    // One of the two lines is for the bad record, the other for the closing "*" line of the list.
    expect(log.mock.calls.filter(([line]) => line === 'skipped server')).toHaveLength(2);
    log.mockRestore();
  });

  it('holds at most the cap of servers from both sources together, asking the cloud for no more', async () => {
    overrideSettings({ maxListServers: 3 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await putDocuments(PROJECT, 'vpnbook', {
      a: { ip: '7.7.7.7', username: 'u', password: 'p' },
      b: { ip: '8.8.8.8', username: 'u', password: 'p' },
      c: { ip: '9.9.9.9', username: 'u', password: 'p' },
      d: { ip: '9.9.9.8', username: 'u', password: 'p' },
    });
    // Two list rows leave room for one record. At index 1 the servers number 3, so the loop stops
    // and reports 3 - 1 = 2 records left out.
    const servers = await freshApi().getFreeServers();
    expect(servers.map((s) => s.ip)).toEqual(['1.1.1.1', '2.2.2.2', '7.7.7.7']);
    // The database was asked for three, and sent three: two are left out here.
    expect(warn.mock.calls).toEqual([['The "vpnbook" servers past 3 in all are left out: 2']]);
    warn.mockRestore();
  });

  it('skips rows of 14 fields with "skipped server" and goes on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Its 14 fields fall below the header's width of 15. The good row beside it matters: with no
    // usable row at all the reader would throw a DamagedListError.
    const short = listLine('3.3.3.3', '5').split(',').slice(0, 14).join(',');
    host.state.text = listText(short, listLine('4.4.4.4', '7', 'Thailand'));
    const servers = await freshApi().getFreeServers();
    // The "*" line is a row of one field too.
    expect(log.mock.calls).toEqual([['skipped server'], ['skipped server']]);
    expect(servers.map((s) => s.ip)).toEqual(['4.4.4.4']);
    log.mockRestore();
  });

  // The marker is looked for in the first row only, as its sole field. Without it the header is
  // taken from row 0; in the third case the later "*vpn_servers" is an ordinary value in the IP
  // column.
  it.each<[string, string, string[]]>([
    ['only the marker line and header', '*vpn_servers\r\n' + HEADER + '\r\n', []],
    [
      'no marker: the header still names the columns, and no server is lost',
      [HEADER, listLine('5.5.5.5', '1', 'Japan'), listLine('6.6.6.6', '1', 'Japan'), ''].join(
        '\r\n',
      ),
      ['5.5.5.5', '6.6.6.6'],
    ],
    [
      'the marker as a field: only the first line is the marker',
      ['*vpn_servers', HEADER, listLine('*vpn_servers', '1', 'Japan'), ''].join('\r\n'),
      ['*vpn_servers'],
    ],
  ])('reads a list with %s', async (_n, text, ips) => {
    host.state.text = text;
    expect((await freshApi().getFreeServers()).map((s) => s.ip)).toEqual(ips);
  });

  it('reads pings as numbers only when unquoted', async () => {
    // The quotes make the first ping a string. A Decimal keeps 12.0 as written, where a plain
    // number would print as 12.
    host.state.text = listText(
      listLine('1.1.1.1', '"12"', 'Japan'),
      listLine('2.2.2.2', '12.0', 'Japan'),
      listLine('3.3.3.3', '', 'Japan'),
    );
    const pings = (await freshApi().getFreeServers()).map((s) => s.ping);
    expect(pings[0]).toBe('12');
    expect(pings[1]).toBeInstanceOf(Decimal);
    expect(pings.map(pingText)).toEqual(['12', '12.0', '']);
  });

  it('keeps a lone CR inside a field and survives an unclosed quote at the end', async () => {
    // The added text ends without a line end or closing "*", so the reader takes the list as cut
    // and drops its last row. The retrieval still succeeds with the whole row before it.
    host.state.text = listText(listLine('1.1.1.1', '1', 'Ja\rpan')) + '"unclosed,\r\nmore';
    const servers = await freshApi().getFreeServers();
    expect(servers.map((s) => s.country)).toEqual(['Ja\rpan']);
  });

  it('waits for a host that is slow but within the limits', async () => {
    host.state.delayMs = 1500;
    const servers = await freshApi().getFreeServers();
    expect(servers).toHaveLength(2);
  });

  it('opens the cache and reads the stored list back at the start of its wait; the request after it reads no more', async () => {
    const disk = new SqliteDiskTier('prepare.db');
    await new API({ http: new CachingHttpClient(disk), startDelayMs: 0 }).getFreeServers();
    // Its write is not awaited; a read of the key waits for one under way.
    await new Promise((r) => setTimeout(r, 50));
    const prepare = jest.spyOn(disk, 'prepare');
    const read = jest.spyOn(disk, 'read');
    const before = host.state.requests;
    const pending = new API({
      http: new CachingHttpClient(disk),
      startDelayMs: 300,
    }).getFreeServers();
    // Checked without an await: `getFreeServers` runs synchronously as far as its 300 ms wait, and
    // both calls come before that.
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);
    const servers = await pending;
    expect(read).toHaveBeenCalledTimes(1);
    expect(host.state.requests).toBe(before);
    expect(servers.slice(0, 2).map((s) => s.country)).toEqual(['Japan', 'Viet Nam']);
  });

  it('waits one second before it fetches', async () => {
    // The build's own setting, which other files shorten.
    expect(Settings.listStartDelayMs).toBe(1000);
    const before = host.state.requests;
    const started = Date.now();
    const pending = new API({
      http: new CachingHttpClient(new SqliteDiskTier('wait.db')),
    }).getFreeServers();
    await new Promise((r) => setTimeout(r, 900));
    expect(host.state.requests).toBe(before);
    await pending;
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(host.state.requests).toBe(before + 1);
  });

  it('reads a 10 MB list', async () => {
    // Split at the line ends, the list starts with its marker and header and ends with "*" and an
    // empty string; the slice leaves the 150 rows.
    const rows = generateServerList({ count: 150, seed: 3 }).split('\r\n').slice(2, -2);
    const big = listText(...Array.from({ length: 10 }, () => rows).flat());
    expect(big.length).toBeGreaterThan(10_000_000);
    host.state.text = big;
    const servers = await freshApi().getFreeServers();
    expect(servers).toHaveLength(1500);
    expect(servers.every((s) => typeof s.ovpn === 'string' && s.username === 'zkt')).toBe(true);
  }, 30000);

  it('keeps the list for exactly 12 hours, whatever the host says of caching', async () => {
    const disk = new SqliteDiskTier('twelve-hours.db');
    // The 12 hours come from `Settings.listMaxAgeMs`, passed with the request: 12 × 60 × 60 × 1000
    // = 43,200,000 ms, stored with the entry under the key "GET " plus the address.
    await new API({ http: new CachingHttpClient(disk), startDelayMs: 0 }).getFreeServers();
    // The host answers "cache-control: no-cache".
    expect((await disk.read(`GET ${host.url}`))?.maxAgeMs).toBe(12 * 60 * 60 * 1000);
  });

  it('answers from the disk tier for 12 hours: each new API sends no GET but reads the cloud', async () => {
    const disk = new SqliteDiskTier('shared-12h.db');
    // A new client each time, so that what answers the second retrieval comes from the shared disk
    // tier and not from an earlier client's memory.
    const api = () => new API({ http: new CachingHttpClient(disk), startDelayMs: 0 });
    await api().getFreeServers();
    const sent = host.state.requests;
    host.state.mode = '500';
    // Added after the first retrieval, so its presence in the second proves that the cloud is read
    // anew while the list comes from disk.
    await putDocuments(PROJECT, 'vpnbook', { late: { username: 'u', password: 'p' } });
    const again = await api().getFreeServers();
    expect(host.state.requests).toBe(sent);
    expect(again.map((s) => s.ip)).toEqual(['1.1.1.1', '2.2.2.2', undefined]);
  });
});
