/*
 * Runs takeEngineToken and engineToken on a fake tab made of plain objects and a map. Each table
 * case checks both effects of one take: what remains in the address, and which token, if any, the
 * session keeps.
 */
import { engineToken, takeEngineToken, type TokenPlace } from './engine_token';

const TOKEN = 'Abc-def_0123456789.~x';

function tab(hash: string, pathname = '/servers') {
  const stored = new Map<string, string>();
  const place: TokenPlace & { address: () => string } = {
    location: { hash, pathname, search: '?a=1' },
    history: {
      state: { key: 'nav' },
      // Only the fragment is updated, as the code under test passes path and search back
      // unchanged: "/servers?a=1#x=1" leaves "#x=1".
      replaceState(_state, _unused, url) {
        place.location.hash = url.includes('#') ? url.slice(url.indexOf('#')) : '';
      },
    },
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    address: () => `${place.location.pathname}${place.location.search}${place.location.hash}`,
  };
  return place;
}

describe('the engine token in the address', () => {
  it.each([
    ['the token alone', `#engine=${TOKEN}`, '/servers?a=1', TOKEN],
    ['the token beside another value', `#x=1&engine=${TOKEN}`, '/servers?a=1#x=1', TOKEN],
    // Cleared from the address all the same; never kept.
    ['a token that needs encoding', '#engine=abc%26def%23ghijklmnop', '/servers?a=1', undefined],
    ['a token too short', '#engine=short', '/servers?a=1', undefined],
    ['no token', '#x=1', '/servers?a=1#x=1', undefined],
    ['no fragment', '', '/servers?a=1', undefined],
  ])('%s', (_name, hash, address, kept) => {
    const place = tab(hash);
    takeEngineToken(place);
    expect(place.address()).toBe(address);
    expect(engineToken(place)).toBe(kept);
  });

  it("stays for the tab's session once the address no longer has it", () => {
    const place = tab(`#engine=${TOKEN}`);
    takeEngineToken(place);
    // The second take finds no token in the cleared address and returns early, so it must leave
    // the stored one alone.
    takeEngineToken(place);
    expect(engineToken(place)).toBe(TOKEN);
  });
});
