import { API, type ListProblem } from './api';
import type { NetworkLimits } from './settings';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import {
  generateServerList,
  listHostForFile,
  startListHost,
  useEmulatorProject,
  wipe,
  type ListState,
} from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

// What a phone meets on real networks: a café's login page, a relay that hangs or cuts
// the list short, a body that never ends. Nothing bad is kept, and nothing waits for ever.
const PROJECT = 'demo-api-network-test';
const LIST = generateServerList({ count: 150, seed: 2 });
const host = listHostForFile(LIST);
let dbCount = 0;

// One retrieval through `disk`, telling `told` of a missing list.
const retrieval = (disk: SqliteDiskTier, told: string[] = []) =>
  new API({
    http: new CachingHttpClient(disk),
    startDelayMs: 0,
    onProblem: (p) => told.push(p),
  }).getFreeServers();
const outcome = (p: Promise<unknown[]>) =>
  p.then(
    (servers) => `${servers.length} servers`,
    (e: Error) => `${e.name}: ${e.message}`,
  );

beforeAll(() => useEmulatorProject(PROJECT));
beforeEach(async () => {
  await wipe(PROJECT);
  Object.assign(host.state, { mode: 'ok', delayMs: 0, text: LIST });
});

// Each answer once: what the retrieval gives, whether the answer is kept for 12 hours (the
// next retrieval then sends nothing), and what the user is told, once.
describe('what comes of each answer of the list host', () => {
  it.each<
    [string, Partial<ListState>, Partial<NetworkLimits>, RegExp, boolean, ListProblem | undefined]
  >([
    ['sends the whole list', { mode: 'ok' }, {}, /^150 servers$/, true, undefined],
    ['sends it compressed', { mode: 'gzip' }, {}, /^150 servers$/, true, undefined],
    ['sends it behind a redirect', { mode: 'redirect' }, {}, /^150 servers$/, true, undefined],
    // One line, one row: fewer than two rows, and never a partial list.
    ['answers a login page (200, HTML)', { mode: 'html' }, {}, /^RangeError: /, false, 'sign-in'],
    ['answers an empty 200', { mode: 'empty' }, {}, /^RangeError: /, false, 'sign-in'],
    ['answers 404', { mode: '404' }, {}, /^HttpError: HTTP 404 /, false, 'unavailable'],
    ['answers 500', { mode: '500' }, {}, /^HttpError: HTTP 500 /, false, 'unavailable'],
    // Read exactly as before — 90 of the 150 servers here — but not kept for 12 hours.
    [
      'cuts the list at 60 %, stating no length',
      { mode: 'cut' },
      {},
      /^90 servers$/,
      false,
      'damaged',
    ],
    [
      'cuts the list short of its stated length',
      { mode: 'cut-stated' },
      {},
      /^BodyCutError: /,
      false,
      'damaged',
    ],
    // Each of these states its own length, which matches: only the text shows it is not the list.
    [
      'sends the list with LF line ends (one row)',
      { text: LIST.replace(/\r\n/g, '\n') },
      {},
      /^RangeError: /,
      false,
      'damaged',
    ],
    [
      'sends the list with CR-only line ends',
      { text: LIST.replace(/\r\n/g, '\r') },
      {},
      /^RangeError: /,
      false,
      'damaged',
    ],
    [
      'sends the list 1,000 bytes short',
      { text: LIST.slice(0, LIST.length - 1000) },
      {},
      /^150 servers$/,
      false,
      'damaged',
    ],
    [
      'sends the list without its closing line',
      { text: LIST.slice(0, LIST.lastIndexOf('*')) },
      {},
      /^150 servers$/,
      false,
      'damaged',
    ],
    // Nothing waits for ever.
    [
      'accepts and never answers',
      { mode: 'hang' },
      { stallTimeoutMs: 300 },
      /^TimeoutError: .*nothing received for 300 ms$/,
      false,
      'no-answer',
    ],
    [
      'trickles a byte at a time',
      { mode: 'trickle', delayMs: 50 },
      { stallTimeoutMs: 300, overallTimeoutMs: 1000 },
      /^TimeoutError: .*not complete within 1000 ms$/,
      false,
      'no-answer',
    ],
    [
      'never stops sending',
      { mode: 'endless' },
      { maxBodyBytes: 2_000_000 },
      /^BodyTooLargeError: .*longer than 2000000 bytes$/,
      false,
      'damaged',
    ],
  ])('when the list host %s', async (_n, answer, limits, first, kept, problem) => {
    const disk = new SqliteDiskTier(`network-${dbCount++}.db`);
    Object.assign(host.state, answer);
    overrideSettings({ network: limits });
    const told: string[] = [];
    expect(await outcome(retrieval(disk, told))).toMatch(first);
    expect(told).toEqual(problem === undefined ? [] : [problem]);

    Object.assign(host.state, { mode: 'ok', delayMs: 0, text: LIST });
    const sent = host.state.requests;
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    expect(host.state.requests).toBe(kept ? sent : sent + 1);
    // The whole list that came then is kept.
    expect(await outcome(retrieval(disk))).toBe('150 servers');
    expect(host.state.requests).toBe(kept ? sent : sent + 1);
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
