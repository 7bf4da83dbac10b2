/*
 * Checks the two functions that turn the held server into text for the home screen, one table of
 * cases each: the card's label, ping, flag and readiness, and the address line.
 */
import { makeServer } from '../test_support/servers';
import { addressText, NO_FLAG_ASSET, serverCard } from './server_card';
import { GLOBE_ASSET } from './shared_widgets/server_list_widget';

describe('serverCard', () => {
  // Shared by two cases, because serverCard looks at resolved only when no server is held.
  const japan = ['Japan', '12', 'assets/japan.png', true] as const;
  it.each([
    ['pending', false, undefined, ['Selecting server...', '', GLOBE_ASSET, false]],
    ['no server', true, undefined, ['Fastest Server', '', GLOBE_ASSET, true]],
    ['a server', true, makeServer(), japan],
    // A resolution with a server held completes at once: never a pending frame.
    ['a server held, its resolution not yet run', false, makeServer(), japan],
    [
      'no country',
      true,
      makeServer({ country: undefined, ping: '-' }),
      ['Fastest Server', '-', NO_FLAG_ASSET, true],
    ],
  ])('%s', (_name, resolved, server, [label, pingText, flagAsset, ready]) => {
    expect(serverCard(server, resolved)).toEqual({ label, pingText, flagAsset, ready });
  });
});

describe('addressText', () => {
  // Undefined, null and the empty string all count as no address; any other value goes through
  // String, so the number 17 becomes '17'.
  it.each([
    ['no server', undefined, 'No Active IP'],
    ['an address', makeServer({ ip: '198.51.100.4' }), '198.51.100.4'],
    ['an empty address', makeServer({ ip: '' }), 'No Active IP'],
    ['a cloud record without one', makeServer({ ip: null }), 'No Active IP'],
    ['a number from a cloud record', makeServer({ ip: 17 }), '17'],
  ])('%s', (_name, server, text) => {
    expect(addressText(server)).toBe(text);
  });
});
