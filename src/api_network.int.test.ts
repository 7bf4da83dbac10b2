import { API, type ListProblem } from './api';
import type { VPNGateServer } from './models/vpngate';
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
// Its first server is in a country whose name is not ASCII, so that a charset shows.
const LIST = (() => {
  const lines = generateServerList({ count: 150, seed: 2 }).split('\r\n');
  const first = lines[2].split(',');
  first[5] = 'Cura\u00e7ao';
  lines[2] = first.join(',');
  return lines.join('\r\n');
})();
const [, HEADER_LINE] = LIST.split('\r\n');
const host = listHostForFile(LIST);
let dbCount = 0;

// One retrieval through `disk`, telling `told` of a missing list.
const retrieval = (disk: SqliteDiskTier, told: string[] = []) =>
  new API({
    http: new CachingHttpClient(disk),
    startDelayMs: 0,
    onProblem: (p) => told.push(p),
  }).getFreeServers();
const outcome = (p: Promise<VPNGateServer[]>) =>
  p.then(
    (servers) => `${servers.length} servers, the first in ${String(servers[0]?.country)}`,
    (e: Error) => `${e.name}: ${e.message}`,
  );
const whole = /^150 servers, the first in Cura\u00e7ao$/;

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
    ['sends the whole list', { mode: 'ok' }, {}, whole, true, undefined],
    ['sends it compressed', { mode: 'gzip' }, {}, whole, true, undefined],
    ['sends it behind a redirect', { mode: 'redirect' }, {}, whole, true, undefined],
    // Read by its charset: the mark first, then the stated one.
    ['sends it as UTF-16 with its mark', { mode: 'utf-16' }, {}, whole, true, undefined],
    ['sends it as Latin-1, stated', { mode: 'latin1' }, {}, whole, true, undefined],
    [
      'sends it as UTF-16 without its mark or a charset',
      { mode: 'utf-16-unmarked' },
      {},
      /^UndecodableBodyError: .*NUL/,
      false,
      'damaged',
    ],
    [
      'sends gzip bytes without their Content-Encoding',
      { mode: 'gzip-unlabelled' },
      {},
      /^UndecodableBodyError: .*gzip/,
      false,
      'damaged',
    ],
    // Only a page is told as a sign-in page.
    [
      'answers a login page (200, HTML)',
      { mode: 'html' },
      {},
      /^NotTheListError: /,
      false,
      'sign-in',
    ],
    ['answers an empty 200', { mode: 'empty' }, {}, /^EmptyListError: /, false, 'no-answer'],
    ['answers 404', { mode: '404' }, {}, /^HttpError: HTTP 404 /, false, 'unavailable'],
    ['answers 500', { mode: '500' }, {}, /^HttpError: HTTP 500 /, false, 'unavailable'],
    // What came is read, the row it ends inside left out, and none of it kept for 12 hours.
    [
      'cuts the list at 60 %, stating no length',
      { mode: 'cut' },
      {},
      /^89 servers, the first in Cura\u00e7ao$/,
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
      /^DamagedListError: /,
      false,
      'damaged',
    ],
    [
      'sends the list with CR-only line ends',
      { text: LIST.replace(/\r\n/g, '\r') },
      {},
      /^DamagedListError: /,
      false,
      'damaged',
    ],
    [
      'sends the list 1,000 bytes short',
      { text: LIST.slice(0, LIST.length - 1000) },
      {},
      /^149 servers, the first in Cura\u00e7ao$/,
      false,
      'damaged',
    ],
    // Whole, and every row read: kept, with nothing to tell.
    [
      'sends the list without its closing line',
      { text: LIST.slice(0, LIST.lastIndexOf('*')) },
      {},
      whole,
      true,
      undefined,
    ],
    [
      'repeats its marker and header mid-list',
      { text: LIST.replace(/\r\n\*\r\n$/, `\r\n*vpn_servers\r\n${HEADER_LINE}\r\n*\r\n`) },
      {},
      whole,
      true,
      undefined,
    ],
    [
      'sends a header without a column it needs',
      { text: LIST.replace(HEADER_LINE, HEADER_LINE.replace('CountryLong', 'Country')) },
      {},
      /^DamagedListError: .*lacks CountryLong$/,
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
    expect(await outcome(retrieval(disk))).toMatch(whole);
    expect(host.state.requests).toBe(kept ? sent : sent + 1);
    // The whole list that came then is kept.
    expect(await outcome(retrieval(disk))).toMatch(whole);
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
