/* eslint-disable @typescript-eslint/no-require-imports */
import { decodeBase64, decodeUtf8 } from './decode';

// Under Jest the global TextDecoder is Node's. On a phone it is the one Expo installs
// (its own JS decoder), so the strictness this app relies on is checked on both.
const decoders: [string, typeof TextDecoder][] = [
  ['Node', TextDecoder],
  ['Expo on native', require('expo/src/winter/TextDecoder').TextDecoder],
];

/**
 * Decoded loosely, c0 80 would be U+0000, e0 80 af "/", ed a0 80 U+D800 and f4 90 80 80 U+110000;
 * e2 82 lacks its third byte.
 */
const malformed: [string, number[]][] = [
  ['a stray byte', [0x72, 0xff, 0x65]],
  ['an overlong form', [0xc0, 0x80]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['a surrogate', [0xed, 0xa0, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a truncated sequence', [0x72, 0xe2, 0x82]],
  ['a lone continuation byte', [0x80]],
];

describe.each(decoders)('the %s TextDecoder, set up as the app sets it up', (_name, Decoder) => {
  const decode = (bytes: number[]) =>
    new Decoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(bytes));

  it.each(malformed)('refuses %s', (_case, bytes) => {
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  it('reads multi-byte text and keeps a leading byte order mark', () => {
    // The mark becomes the bytes ef bb bf, which a decoder without `ignoreBOM` would drop.
    const bytes = [...Buffer.from('\ufeffGrüße 🌍', 'utf8')];
    expect(decode(bytes)).toBe('\ufeffGrüße 🌍');
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['cmVtb3Rl', 'remote'],
    ['cmVtb3Rl4A==', 'remote\u00e0'],
    ['cmVtb3RlIDE=', 'remote 1'],
  ])('reads %p', (text, expected) => {
    expect(Buffer.from(decodeBase64(text)).toString('latin1')).toBe(expected);
  });

  // In turn: a foreign character, a length of 9, padding in the middle, a line feed, a space,
  // URL-safe letters, and padding alone.
  it.each([
    'cmVtb3Rl*A==',
    'cmVtb3Rl4',
    'cm==b3Rl',
    'cmVt\nb3Rl',
    'cmVt b3Rl',
    'cmVtb3Rl-_==',
    '====',
  ])('refuses %p', (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});

it('decodeUtf8 reports malformed text as a SyntaxError', () => {
  // The decoder's own TypeError is rethrown as a SyntaxError, the same type `decodeBase64` throws.
  expect(() => decodeUtf8(Uint8Array.from([0xc0, 0x80]))).toThrow(SyntaxError);
  expect(decodeUtf8(Uint8Array.from([0x72, 0xc3, 0xa9]))).toBe('ré');
});
