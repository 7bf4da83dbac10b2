import { API } from './api';
import type { NetworkLimits } from './settings';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import {
  generateServerList,
  listHostForFile,
  startListHost,
  useEmulatorProject,
  wipe,
} from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

// What a phone meets on real networks: a café's login page, a relay that hangs or cuts
// the list short, a body that never ends. Nothing bad is kept, and nothing waits for ever.
const PROJECT = 'demo-api-network-test';
const LIST = generateServerList({ count: 150, seed: 2 });
const host = listHostForFile(LIST);
let dbCount = 0;

const retrieval = (disk: SqliteDiskTier) =>
  new API({ http: new CachingHttpClient(disk), startDelayMs: 0 }).getFreeServers();
const outcome = (p: Promise<unknown[]>) =>
  p.then(
    (servers) => `${servers.length} servers`,
    (e: Error) => e.name,
  );

beforeAll(() => useEmulatorProject(PROJECT));
beforeEach(async () => {
  await wipe(PROJECT);
  Object.assign(host.state, { mode: 'ok', delayMs: 0, text: LIST });
});

describe('only a whole list is kept', () => {
  it.each([
    ['a login page (200, HTML)', 'html', 'RangeError'],
    ['an empty 200 answer', 'empty', 'RangeError'],
    // Read exactly as before — 90 of the 150 servers here — but not kept for 12 hours.
    ['a list cut at 60 % with no stated length', 'cut', '90 servers'],
    ['a list cut short of its stated length', 'cut-stated', 'BodyCutError'],
  ])('%s is read, never kept: the next retrieval goes to the network', async (_n, mode, first) => {
    const disk = new SqliteDiskTier(`network-${dbCount++}.db`);
    host.state.mode = mode;
    expect(await outcome(retrieval(disk))).toBe(first);

    host.state.mode = 'ok';
    const sent = host.state.requests;
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    expect(host.state.requests).toBe(sent + 1);
    // That one was whole, so it is kept.
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    expect(host.state.requests).toBe(sent + 1);
  });

  // Each states its own length, which matches: only the text shows it is not the list.
  it.each([
    ['a list with CR-only line ends', LIST.replace(/\r\n/g, '\r'), 'RangeError'],
    ['a list cut 1,000 bytes short', LIST.slice(0, LIST.length - 1000), '150 servers'],
    ['a list without its closing line', LIST.slice(0, LIST.lastIndexOf('*')), '150 servers'],
  ])('%s is read, never kept', async (_n, text, first) => {
    const disk = new SqliteDiskTier(`network-${dbCount++}.db`);
    host.state.text = text;
    expect(await outcome(retrieval(disk))).toBe(first);
    host.state.text = LIST;
    const sent = host.state.requests;
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    expect(host.state.requests).toBe(sent + 1);
  });

  it.each([
    ['a compressed list', 'gzip'],
    ['a list behind a redirect', 'redirect'],
  ])('%s is read and kept', async (_n, mode) => {
    const disk = new SqliteDiskTier(`network-${dbCount++}.db`);
    host.state.mode = mode;
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    const sent = host.state.requests;
    host.state.mode = '500';
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    expect(host.state.requests).toBe(sent);
  });
});

describe('a retrieval always ends', () => {
  it.each<[string, string, number, Partial<NetworkLimits>, RegExp]>([
    ['accepts and never answers', 'hang', 0, { stallTimeoutMs: 300 }, /nothing received for 300/],
    [
      'trickles a byte at a time',
      'trickle',
      50,
      { stallTimeoutMs: 300, overallTimeoutMs: 1000 },
      /not complete within 1000/,
    ],
    ['never stops sending', 'endless', 0, { maxBodyBytes: 2_000_000 }, /longer than 2000000/],
  ])('when the list host %s', async (_n, mode, delayMs, limits, message) => {
    Object.assign(host.state, { mode, delayMs });
    overrideSettings({ network: limits });
    const disk = new SqliteDiskTier(`network-${dbCount++}.db`);
    await expect(retrieval(disk)).rejects.toThrow(message);
    host.state.mode = 'ok';
    expect(await outcome(retrieval(disk))).toBe('150 servers');
  });
});

describe('a missing list is told, once, with what went wrong', () => {
  it.each<[string, string, Partial<NetworkLimits>, string | undefined]>([
    ['answers a sign-in page', 'html', {}, 'sign-in'],
    ['answers 500', '500', {}, 'unavailable'],
    ['never answers', 'hang', { stallTimeoutMs: 300 }, 'no-answer'],
    ['cuts the list, stating no length', 'cut', {}, 'damaged'],
    ['cuts the list short of its stated length', 'cut-stated', {}, 'damaged'],
    ['sends the whole list', 'ok', {}, undefined],
  ])('when the list host %s', async (_n, mode, limits, problem) => {
    host.state.mode = mode;
    overrideSettings({ network: limits });
    const told: string[] = [];
    const api = new API({
      http: new CachingHttpClient(new SqliteDiskTier(`problem-${dbCount++}.db`)),
      startDelayMs: 0,
      onProblem: (p) => told.push(p),
    });
    await api.getFreeServers().catch(() => undefined);
    expect(told).toEqual(problem ? [problem] : []);
  });

  it('when the list host is down', async () => {
    const down = await startListHost();
    await down.stop();
    overrideSettings({ listUrl: down.url });
    const told: string[] = [];
    const api = new API({ startDelayMs: 0, onProblem: (p) => told.push(p) });
    await expect(api.getFreeServers()).rejects.toThrow(/^fetch failed: .*ECONNREFUSED/);
    expect(told).toEqual(['offline']);
  });
});
