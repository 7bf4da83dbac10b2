/*
 * Checks that a body decodes to the same text, or fails with the same error, however its bytes are
 * cut into chunks. Each table row gives bytes, a content type and the expected string. The row's
 * bytes go through a new decoder once per piece size, so no state carries over between runs.
 */
import { gzipSync } from 'node:zlib';

import { BodyDecoder } from './client';

/**
 * In UTF-8 these characters take one to four bytes; in UTF-16 the last one is a surrogate pair, so
 * small pieces cut inside both.
 */
const TEXT = 'Cura\u00e7ao \u20ac \u4e2d\ud83d\ude00';
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

/** `bytes` decoded in pieces of `size`, or the error it fails with. */
function decoded(bytes: Uint8Array, contentType: string | undefined, size: number): string {
  const decoder = new BodyDecoder('u', contentType);
  try {
    let text = '';
    // `size` must be above zero, or a non-empty body would loop forever.
    for (let i = 0; i < bytes.length; i += size) text += decoder.push(bytes.subarray(i, i + size));
    // A body under three bytes, such as '*', is held back by `push` and comes out only here.
    return text + decoder.end();
  } catch (e) {
    // Errors become strings so that failing rows share the expected-text column.
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

describe("a body's text", () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['UTF-8, stated', Buffer.from(TEXT), 'text/plain; charset=utf-8', TEXT],
    ['UTF-8, unstated', Buffer.from(TEXT), undefined, TEXT],
    ['UTF-8 with its mark', Buffer.from(`\ufeff${TEXT}`), 'text/plain', TEXT],
    [
      'UTF-16 with its mark, whatever is stated',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(TEXT, 'utf16le')]),
      'text/plain; charset=utf-8',
      TEXT,
    ],
    [
      'UTF-16BE with its mark',
      Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(TEXT)]),
      undefined,
      TEXT,
    ],
    [
      'UTF-16, stated, without a mark',
      Buffer.from(TEXT, 'utf16le'),
      'text/plain; charset="UTF-16"',
      TEXT,
    ],
    // The web reads "iso-8859-1" as windows-1252: 0x80 is the euro sign.
    [
      'Latin-1, stated',
      Buffer.from([0x43, 0x75, 0x72, 0x61, 0xe7, 0x61, 0x6f, 0x20, 0x80]),
      'text/plain; charset=ISO-8859-1',
      'Cura\u00e7ao \u20ac',
    ],
    ['empty', new Uint8Array(0), undefined, ''],
    ['one byte', Buffer.from('*'), undefined, '*'],
    [
      'UTF-16 without its mark, unstated',
      Buffer.from('*vpn_servers', 'utf16le'),
      'text/plain',
      'UndecodableBodyError: The answer from u is not text: it holds NUL characters',
    ],
    [
      'gzip bytes without their header',
      gzipSync(TEXT),
      'text/plain; charset=utf-8',
      'UndecodableBodyError: The answer from u is not text: gzip bytes without their Content-Encoding',
    ],
  ])('%s', (_name, bytes, contentType, text) => {
    // Pieces that split the marks, the characters and the code units.
    for (const size of [1, 2, 3, 5, bytes.length || 1]) {
      // With size 3, a marked UTF-16 body's first piece is the two-byte mark plus half a code
      // unit, which must carry over.
      expect(decoded(bytes, contentType, size)).toBe(text);
    }
  });
});
