/*
 * Puts a server, or none, in Constant.currentServer and compares what serverCard and addressText
 * derive from it. Both read that shared static field when called, so a row has to set it first,
 * and it is cleared after each test.
 */
import { makeServer } from '../test_support/servers';
import { Constant } from '../utils/Constant';
import { addressText, NO_FLAG_ASSET, serverCard } from './server_card';
import { GLOBE_ASSET } from './shared_widgets/server_list_widget';

afterEach(() => {
  Constant.currentServer = undefined;
});

describe('serverCard', () => {
  // With resolved false the held server is never read; a server without a country keeps its ping
  // but gets the fallback label and flag path.
  it.each([
    ['pending', false, undefined, ['Selecting server...', '', GLOBE_ASSET, false]],
    ['no server', true, undefined, ['Fastest Server', '', GLOBE_ASSET, true]],
    ['a server', true, makeServer(), ['Japan', '12', 'assets/japan.png', true]],
    [
      'no country',
      true,
      makeServer({ country: undefined, ping: '-' }),
      ['Fastest Server', '-', NO_FLAG_ASSET, true],
    ],
  ])('%s', (_name, resolved, server, [label, pingText, flagAsset, ready]) => {
    Constant.currentServer = server;
    expect(serverCard(resolved)).toEqual({ label, pingText, flagAsset, ready });
  });
});

describe('addressText', () => {
  // Undefined, null and '' give the placeholder; other values pass through String, so 17 becomes
  // '17'.
  it.each([
    ['no server', undefined, 'No Active IP'],
    ['an address', makeServer({ ip: '198.51.100.4' }), '198.51.100.4'],
    ['an empty address', makeServer({ ip: '' }), 'No Active IP'],
    ['a cloud record without one', makeServer({ ip: null }), 'No Active IP'],
    ['a number from a cloud record', makeServer({ ip: 17 }), '17'],
  ])('%s', (_name, server, text) => {
    Constant.currentServer = server;
    expect(addressText()).toBe(text);
  });
});
