/*
 * Pins the bytes of the first exchange against values built by hand, then the verdict `judge`
 * draws from a probe's report. Configuration lines pass through `checkConfig` and `wrapOf` to give
 * a `Wrap`; `clientReset` signs with its send key, and `serverReset` here plays the other end by
 * signing with its read key. The answers it builds go to `answeredSession`, and one goes to
 * `judge` as hex. Key, session ids and clock are fixed, so each expected packet can be written out
 * or recomputed.
 */
import { createHmac } from 'node:crypto';

import { checkConfig } from '../src/engine_contract/openvpn_config';
import { judge } from './probe';
import {
  answeredSession,
  clientReset,
  framed,
  MAX_ANSWER_BYTES,
  unframed,
  wrapOf,
  type Wrap,
} from './probe_packets';

// The bytes of OpenVPN's first exchange, as the real server reads and writes them (checked
// against OpenVPN 2.6 by probe.int.test.ts); here, what each field is.
const KEY = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * The 256 key bytes make 512 hex digits, so 16 lines of 32 stand between the markers. The order
 * matters below: the short-key test cuts the last two entries and puts the closing marker back.
 */
const KEY_LINES = [
  '#',
  '# 2048 bit OpenVPN static key',
  '#',
  '-----BEGIN OpenVPN Static key V1-----',
  ...(KEY.toString('hex').match(/.{32}/g) ?? []),
  '-----END OpenVPN Static key V1-----',
];
const SESSION = Buffer.from('0102030405060708', 'hex');
const OTHER = Buffer.from('1112131415161718', 'hex');
/**
 * The server's own id, carried in the head of its answers. It is not among the ids sent, so it
 * doubles as the session the client does not know.
 */
const SERVER_SESSION = Buffer.from('a1a2a3a4a5a6a7a8', 'hex');
/**
 * Big-endian this is 5f 00 00 00, the time spelled out in the expected client packet; change both
 * together.
 */
const NOW = 0x5f000000;

function configWith(lines: string[]) {
  const config = checkConfig(['client', 'dev tun', 'remote 192.0.2.1 1194', ...lines].join('\n'));
  // Throwing shows the reason for a refusal at once, and narrows the result to the accepted
  // configuration that `wrapOf` takes.
  if (!config.ok) throw new Error(config.refused);
  return config;
}
const tlsAuth = (...directives: string[]) =>
  wrapOf(configWith([...directives, '<tls-auth>', ...KEY_LINES, '</tls-auth>']));
/**
 * Each 128-byte half of the key holds its HMAC key from byte 64 on. `hmacSlot(1, 20)` is bytes 192
 * to 211, and since byte i of KEY is i, the values c0 to d3: a wrong offset shows in the bytes.
 */
const hmacSlot = (k: number, size: number) => KEY.subarray(k * 128 + 64, k * 128 + 64 + size);

/** A server's P_CONTROL_HARD_RESET_SERVER_V2, acknowledging `remote`, signed under `wrap`. */
function serverReset(remote: Buffer, wrap: Wrap, acks = 1, opcode = 0x40): Buffer {
  const head = Buffer.concat([Buffer.from([opcode]), SERVER_SESSION]);
  // The acknowledged session stays in whatever the count, so 0 or 9 acknowledgements still give a
  // body of full length and are refused for the count alone.
  const body = Buffer.concat([
    Buffer.from([acks]),
    Buffer.alloc(acks * 4),
    remote,
    Buffer.from([0, 0, 0, 0]),
  ]);
  if (wrap.kind !== 'auth') return Buffer.concat([head, body]);
  const replay = Buffer.from([0, 0, 0, 1, 0x5f, 0, 0, 0]);
  // The server signs with the key the client reads with.
  const hmac = createHmac(wrap.auth.digest, wrap.auth.readKey)
    .update(Buffer.concat([replay, head, body]))
    .digest();
  return Buffer.concat([head, hmac, replay, body]);
}

describe("the client's first packet", () => {
  it('is opcode 7 key 0, the session id, no acks and message id 0', () => {
    // The opcode fills the high five bits and the key id the low three: 7 << 3 is 56, hex 38.
    expect(clientReset(SESSION, { kind: 'none' }, NOW).toString('hex')).toBe(
      '38' + '0102030405060708' + '00' + '00000000',
    );
  });

  it('under tls-auth carries the HMAC of replay id, time and packet, as OpenVPN lays it out', () => {
    const wrap = tlsAuth('key-direction 1');
    const packet = clientReset(SESSION, wrap, NOW);
    const replay = Buffer.from('000000015f000000', 'hex');
    // The five zero bytes are the acknowledgement count and the four-byte message id. Replay id
    // and time come first in what is signed, but after the HMAC in what is sent.
    const signed = Buffer.concat([replay, Buffer.from('38', 'hex'), SESSION, Buffer.alloc(5)]);
    const hmac = createHmac('sha1', hmacSlot(1, 20)).update(signed).digest();
    expect(packet.toString('hex')).toBe(
      ['38', SESSION.toString('hex'), hmac.toString('hex'), '000000015f000000', '0000000000'].join(
        '',
      ),
    );
  });

  it('over TCP goes after its two-byte length', () => {
    // The length counts the payload alone, 3 here, not its own two bytes.
    expect(framed(Buffer.from('abc')).toString('hex')).toBe('0003616263');
  });
});

describe('the wrap a configuration asks for', () => {
  it.each<[string, Wrap | ((w: Wrap) => void)]>([
    ['nothing', { kind: 'none' }],
    ['<tls-crypt>', { kind: 'crypt' }],
    ['<tls-crypt-v2>', { kind: 'crypt' }],
  ])('%s', (block, expected) => {
    // `wrapOf` goes by the block's name for tls-crypt, so a static key serves as content for the
    // v2 block too.
    const lines = block === 'nothing' ? [] : [block, ...KEY_LINES, block.replace('<', '</')];
    expect(wrapOf(configWith(lines))).toEqual(expected);
  });

  it.each([
    // [directives, digest bytes, send slot, read slot]
    [[], 20, 0, 0],
    [['key-direction 0'], 20, 0, 1],
    [['key-direction 1'], 20, 1, 0],
    [['key-direction 1', 'auth SHA256'], 32, 1, 0],
    [['auth SHA512'], 64, 0, 0],
  ])('tls-auth with %j signs with the slots OpenVPN picks', (directives, size, send, read) => {
    // The digest's name is left unchecked, since `wrapOf` keeps the spelling `getHashes` lists;
    // the key lengths show which size was chosen.
    expect(tlsAuth(...directives)).toEqual({
      kind: 'auth',
      auth: expect.objectContaining({
        sendKey: hmacSlot(send, size),
        readKey: hmacSlot(read, size),
      }),
    });
  });

  it('a key that is not 2048 bits, or a digest not known here, leaves the packet unsigned', () => {
    // One hex line is missing: 480 digits between valid markers instead of 512.
    const short = configWith([
      '<tls-auth>',
      ...KEY_LINES.slice(0, -2),
      KEY_LINES.at(-1)!,
      '</tls-auth>',
    ]);
    expect(wrapOf(short)).toEqual({ kind: 'none' });
    expect(tlsAuth('auth WHIRLPOOL7')).toEqual({ kind: 'none' });
  });
});

describe("the server's answer", () => {
  const plain: Wrap = { kind: 'none' };
  const signed = tlsAuth('key-direction 1');
  // The acknowledged session is second, so a right answer is index 1 and cannot pass for a default
  // of 0.
  const ids = [OTHER, SESSION];

  // A plain answer with one acknowledgement is 26 bytes: 9 of head, 17 of body. Under SHA1
  // tls-auth at least 37 are needed before the body, so the unsigned one fails on length, before
  // any HMAC. The oversized one begins with a valid answer, so its size alone refuses it.
  it.each<[string, Buffer, Wrap, number | undefined]>([
    ['acknowledging the second session', serverReset(SESSION, plain), plain, 1],
    ['acknowledging a session never sent', serverReset(SERVER_SESSION, plain), plain, undefined],
    ['another opcode (P_ACK_V1)', serverReset(SESSION, plain, 1, 0x28), plain, undefined],
    ['another key id', serverReset(SESSION, plain, 1, 0x41), plain, undefined],
    ['without acknowledgements', serverReset(SESSION, plain, 0), plain, undefined],
    [
      'with more acknowledgements than a packet holds',
      serverReset(SESSION, plain, 9),
      plain,
      undefined,
    ],
    ['cut short', serverReset(SESSION, plain).subarray(0, 20), plain, undefined],
    ['signed with the right key', serverReset(SESSION, signed), signed, 1],
    ['unsigned where tls-auth is on', serverReset(SESSION, plain), signed, undefined],
    [
      'signed with the other key',
      serverReset(SESSION, tlsAuth('key-direction 0')),
      signed,
      undefined,
    ],
    ['an HTTP answer', Buffer.from('HTTP/1.1 400 Bad Request\r\n\r\n'), plain, undefined],
    ['empty', Buffer.alloc(0), plain, undefined],
    [
      'bigger than any first answer',
      Buffer.concat([serverReset(SESSION, plain), Buffer.alloc(MAX_ANSWER_BYTES)]),
      plain,
      undefined,
    ],
  ])('%s', (_, packet, wrap, index) => {
    expect(answeredSession(packet, ids, wrap)).toBe(index);
  });

  // The length ffff is refused with one byte received: calling it short would have the caller wait
  // for 65535 bytes.
  it.each<[string, Buffer, Buffer | string]>([
    [
      'a whole packet, extra bytes after it',
      Buffer.from('0002abcd99', 'hex'),
      Buffer.from('abcd', 'hex'),
    ],
    ['one byte', Buffer.from('00', 'hex'), 'short'],
    ['a packet not yet whole', Buffer.from('0004abcd', 'hex'), 'short'],
    ['a length no first answer has', Buffer.from('ffff40', 'hex'), 'oversized'],
  ])('over TCP, %s', (_, stream, expected) => {
    expect(unframed(stream)).toEqual(expected);
  });
});

describe('judging what came back', () => {
  // `sessionIds` lines up with `sentMs` in the reports: SESSION, at index 1, went out at 400 ms.
  const target = {
    address: '192.0.2.1',
    port: 1194,
    protocol: 'udp' as const,
    wrap: { kind: 'none' as const },
    sessionIds: [OTHER, SESSION],
    packets: [],
  };
  const report = (fields: Partial<Parameters<typeof judge>[1]>) => ({
    result: 'silent' as const,
    sentMs: [0, 400],
    connectMs: null,
    answerMs: null,
    data: '',
    ...fields,
  });

  // The answer at 441.3 ms acknowledges the send at 400, hence 41.3. `toEqual` compares numbers
  // exactly, and 2.04 is expected back as 2, so `judge` has to round.
  it.each([
    // An answer to the second send is timed from that send, not the first.
    [
      'an answer',
      report({
        result: 'answer',
        answerMs: 441.3,
        data: serverReset(SESSION, target.wrap).toString('hex'),
      }),
      { outcome: 'answered', ms: 41.3 },
    ],
    [
      'garbage',
      report({ result: 'answer', answerMs: 3, data: 'deadbeef' }),
      { outcome: 'not_openvpn', ms: null },
    ],
    [
      'a TCP connection closed without a word',
      report({ result: 'closed' }),
      { outcome: 'not_openvpn', ms: null },
    ],
    [
      'the connect alone',
      report({ result: 'connected', connectMs: 2.04 }),
      { outcome: 'reachable', ms: 2 },
    ],
    ['a refusal', report({ result: 'refused' }), { outcome: 'refused', ms: null }],
    [
      'a way the kill switch closes',
      report({ result: 'blocked' }),
      { outcome: 'silent', ms: null },
    ],
    [
      "a send the call's time left no room for",
      report({ result: 'unsent', sentMs: [] }),
      { outcome: 'silent', ms: null },
    ],
  ])('%s', (_, r, expected) => {
    expect(judge(target, r)).toEqual(expected);
  });
});
