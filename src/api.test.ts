/*
 * Checks the list reader on texts built in memory, with no host or cloud. The first part measures
 * the heap to show that a kept server does not hold the list it was read from; the second sets a
 * small cap on the rows. The table then passes whole answers to `readServerList`, and `outcome`
 * turns each reading or error into one line of text, so a case states servers, cut, keep and
 * skipped rows together.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { generateServerList } from '../services/server_list';
import type { VPNGateServer } from './models/vpngate';
import { readServerList, vpnGateServers } from './api';
import { HEADER, MARKER, listLine, listText } from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

// The engine's own collector, so that what the heap still holds after it is what is kept.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag must be set first: `gc` is put into contexts made after it, so a new context is made to
 * fetch it from.
 */
const gc = vm.runInNewContext('gc') as () => void;

function heapAfterCollection(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('vpnGateServers', () => {
  it('gives servers that keep only their own fields, not the list text they came from', () => {
    const before = heapAfterCollection();
    let text: string | undefined = generateServerList({ count: 1000, seed: 1 });
    const size = text.length;
    let servers: VPNGateServer[] | undefined = vpnGateServers(text);
    const kept = servers[500];
    // Both references go before the second measurement, leaving `kept` as the sole holder; if
    // either stayed, the full text or the other 999 servers would be counted too.
    text = undefined;
    servers = undefined;
    const held = heapAfterCollection() - before;
    // The text is some 7 MB; one server's fields are a few KB.
    expect(held).toBeLessThan(size / 10);
    // The fields themselves, as a second reading of the same list gives them.
    const again = vpnGateServers(generateServerList({ count: 1000, seed: 1 }))[500];
    // A long field is the telling one: V8 copies short substrings but lets longer ones point into
    // the text they were cut from.
    expect(typeof kept.ovpn === 'string' && kept.ovpn.length > 1000).toBe(true);
    expect([kept.ip, kept.country, kept.ovpn]).toEqual([again.ip, again.country, again.ovpn]);
    expect(kept.country).not.toBe('');
  });
});

describe('a list far larger than any real one', () => {
  it('is read up to its bound, and the log says so', () => {
    overrideSettings({ maxListServers: 3 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const lines = ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4', '5.5.5.5'].map((ip) => listLine(ip));
    // With a cap of 3 the reader asks for 6 rows: marker, header and four servers. The fourth
    // shows that more follow, so it warns and shortens the data to 3.
    const servers = vpnGateServers(listText(...lines));
    expect(servers.map((s) => s.ip)).toEqual(['1.1.1.1', '2.2.2.2', '3.3.3.3']);
    expect(warn.mock.calls).toEqual([
      ['The server list holds more than 3 rows: the first 3 are read'],
    ]);
    warn.mockRestore();
  });
});

// Each line's fields rearranged as `order` says (its positions of the documented ones).
const rearranged = (line: string, order: number[]) => {
  // A plain split at commas holds only while no field contains one.
  const fields = line.split(',');
  return order.map((i) => fields[i]).join(',');
};
const FIFTEEN = Array.from({ length: 15 }, (_, i) => i);
const without = (name: string) => FIFTEEN.filter((i) => HEADER.split(',')[i] !== name);
// IP and CountryLong change places, as do Ping and the configuration.
const SWAPPED = [0, 5, 2, 14, 4, 1, 6, 7, 8, 9, 10, 11, 12, 13, 3];
const ONE = listLine('1.1.1.1', '12', 'Japan');
const TWO = listLine('2.2.2.2', '-', 'Viet Nam');
/**
 * Adds line ends and nothing else, so a case can leave out the marker, header or closing line.
 */
const lines = (...rows: string[]) => rows.join('\r\n') + '\r\n';

describe('a list as it may come', () => {
  // `whole` left out counts as a full answer; the reader objects only to `false`.
  type Answer = { body: string; headers?: Record<string, string>; whole?: boolean };
  const outcome = (answer: Answer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { servers, cut, keep } = readServerList(answer);
      const read = servers.map((s) => `${String(s.ip)}/${String(s.ping)}/${String(s.country)}`);
      const how = `${cut ? ', cut' : ''}${keep ? ', kept' : ''}`;
      // The count takes in the closing "*" line, which logs "skipped server" too, so a faultless
      // list gives 1.
      return `${read.join(' ') || 'none'}${how}; skipped ${log.mock.calls.length}`;
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    } finally {
      log.mockRestore();
    }
  };
  const both = '1.1.1.1/12/Japan 2.2.2.2/-/Viet Nam';
  const html = { 'content-type': 'text/html; charset=utf-8' };

  // The marker settles what the answer is, so HTML headers matter only without it; a list without
  // it is read but not kept. A marker and header mid-list give 3 skips with the closing line. Rows
  // of 14 fields pass under a header of 14 but fail under one of 15. With LF line ends the text is
  // not split into rows, so the last column name runs into the next line and is the one not found.
  it.each<[string, Answer, string]>([
    ['as documented', { body: listText(ONE, TWO) }, `${both}, kept; skipped 1`],
    [
      'served as HTML, but the list itself',
      { body: listText(ONE, TWO), headers: html },
      `${both}, kept; skipped 1`,
    ],
    ['with only its marker and header', { body: lines(MARKER, HEADER) }, 'none, kept; skipped 0'],
    [
      'with its columns in another order',
      { body: lines(MARKER, ...[HEADER, ONE, TWO].map((l) => rearranged(l, SWAPPED)), '*') },
      `${both}, kept; skipped 1`,
    ],
    [
      'without a column it does not need, in the header and every row (14 fields)',
      {
        body: lines(
          MARKER,
          ...[HEADER, ONE, TWO].map((l) => rearranged(l, without('Message'))),
          '*',
        ),
      },
      `${both}, kept; skipped 1`,
    ],
    [
      'with its marker and header again mid-list',
      { body: listText(ONE, MARKER, HEADER, TWO) },
      `${both}, kept; skipped 3`,
    ],
    ['without its marker', { body: lines(HEADER, ONE, TWO, '*') }, `${both}; skipped 1`],
    [
      'without its closing line',
      { body: lines(MARKER, HEADER, ONE, TWO) },
      `${both}, kept; skipped 0`,
    ],
    [
      'with a stated length that did not all come',
      { body: listText(ONE, TWO), whole: false },
      `${both}; skipped 1`,
    ],
    [
      'cut inside its last row',
      { body: listText(ONE, TWO).slice(0, -40) },
      '1.1.1.1/12/Japan, cut; skipped 1',
    ],
    ['with one bad row', { body: listText(ONE, '1,2,3', TWO) }, `${both}, kept; skipped 2`],
    [
      'without a column it needs',
      {
        body: lines(
          MARKER,
          ...[HEADER, ONE, TWO].map((l) => rearranged(l, without('CountryLong'))),
          '*',
        ),
      },
      "DamagedListError: The server list's header lacks CountryLong",
    ],
    [
      'without its header',
      { body: lines(MARKER, ONE, TWO, '*') },
      "DamagedListError: The server list's header lacks IP, Ping, CountryLong, OpenVPN_ConfigData_Base64",
    ],
    [
      'with no row a server (14 fields each)',
      { body: listText(...[ONE, TWO].map((l) => rearranged(l, without('Message')))) },
      "DamagedListError: None of the server list's 2 row(s) is a server",
    ],
    [
      'with LF line ends',
      { body: listText(ONE, TWO).replace(/\r\n/g, '\n') },
      "DamagedListError: The server list's header lacks OpenVPN_ConfigData_Base64",
    ],
    [
      'as an HTML page',
      { body: '<!doctype html>\r\n<p>Sign in</p>\r\n', headers: { 'content-type': 'text/plain' } },
      'NotTheListError: A page came instead of the server list',
    ],
    [
      'as a page stated as HTML',
      { body: 'Please sign in', headers: html },
      'NotTheListError: A page came instead of the server list',
    ],
    ['empty', { body: '' }, 'EmptyListError: The server list came empty'],
    ['as white space only', { body: ' \r\n\r\n ' }, 'EmptyListError: The server list came empty'],
  ])('%s', (_name, answer, expected) => {
    expect(outcome(answer)).toBe(expected);
  });
});
