/*
 * Checks the saved position, the flag path and the random string of `Constant` on their own, with
 * no list host or cloud. Storage is emptied before each test, so a position read back was put
 * there by that test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as preferences from '../platform/device/preferences';
import { freshDevice } from '../test_support/fresh_state';
import { Constant } from './Constant';

beforeEach(() => freshDevice());

describe('saved position', () => {
  it.each<[string | null, number]>([
    [null, 0],
    ['4', 4],
    ['"4"', 0],
    ['2.5', 0],
    ['not json', 0],
    ['null', 0],
  ])('stored %p reads as %p', async (stored, expected) => {
    // Written straight to storage, past the preferences, since `setInt` takes a number and could
    // not plant text such as `not json`.
    if (stored !== null) await AsyncStorage.setItem('vpngate_server_index', stored);
    await expect(Constant.getVPNGateServerIndex()).resolves.toBe(expected);
  });

  // Reading catches the failed open and falls back to 0, while saving lets it through to the
  // caller.
  it('reads 0 when the store cannot be opened, and saving then fails', async () => {
    const open = jest.spyOn(preferences, 'openPreferences').mockRejectedValue(new Error('locked'));
    await expect(Constant.getVPNGateServerIndex()).resolves.toBe(0);
    await expect(Constant.saveVPNGateServerIndex(1)).rejects.toThrow('locked');
    open.mockRestore();
  });

  // The write stays pending until `finish` is called, so a save that awaited it would never get
  // past the next expectation.
  it('returns from a save before the write has finished', async () => {
    const prefs = await preferences.openPreferences();
    let finish = () => {};
    const write = jest
      .spyOn(prefs, 'setInt')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await expect(Constant.saveVPNGateServerIndex(5)).resolves.toBeUndefined();
    expect(write).toHaveBeenCalledWith('vpngate_server_index', 5);
    finish();
    write.mockRestore();
  });

  it('saves a position that reads back', async () => {
    await Constant.saveVPNGateServerIndex(7);
    // The save does not wait for its write, so this gives the write a turn before the read.
    await new Promise((r) => setTimeout(r, 0));
    await expect(Constant.getVPNGateServerIndex()).resolves.toBe(7);
  });
});

// Only a plain space ends the first word: ` Japan` starts with one and leaves an empty word, while
// a no-break space stays in the name.
it.each([
  ['United Kingdom', 'assets/united.png'],
  ['Japan', 'assets/japan.png'],
  ['Korea Republic of', 'assets/korea.png'],
  ['', 'assets/.png'],
  [' Japan', 'assets/.png'],
  ['Viet\u00a0Nam', 'assets/viet\u00a0nam.png'],
  ['TÜRKIYE', 'assets/türkiye.png'],
])('getFlagAsset(%p) is %p', (country, path) => {
  expect(Constant.getFlagAsset(country)).toBe(path);
});

it('getRandomString draws from its alphabet in its order: pairs of letters, then digits', () => {
  const random = jest.spyOn(Math, 'random');
  const draw = (...indices: number[]) => {
    // The half aims at the middle of a slot, so rounding cannot shift the index: 52 gives 52.5 /
    // 62, which times 62 floors back to 52, the digit 1.
    for (const i of indices) random.mockReturnValueOnce((i + 0.5) / 62);
    return Constant.getRandomString();
  };
  expect(draw(0, 1, 2, 3, 4, 5, 50, 51, 52, 61)).toBe('AaBbCcZz10');
  expect(draw(25, 26, 27, 59, 60, 61, 61, 61, 61, 61)).toBe('mNn8900000');
  random.mockRestore();
});

// The 500 strings make 5000 draws, about 80 for each character, so missing one by chance is
// practically impossible.
it('getRandomString gives 10 letters or digits, drawing every one of the 62', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 500; i++) {
    const s = Constant.getRandomString();
    expect(s).toMatch(/^[A-Za-z0-9]{10}$/);
    for (const c of s) seen.add(c);
  }
  expect(seen.size).toBe(62);
});
