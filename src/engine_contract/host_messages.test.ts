/*
 * Checks the JSON text exchanged by a page and an engine host, in both directions. Valid samples
 * go through the shared encoder and then the receiving end's parser; malformed texts go straight
 * to a parser. No socket or shared state is involved, so the cases can run in any order.
 */
import {
  encodeMessage,
  parseHostMessage,
  parsePageMessage,
  type HostMessage,
  type PageMessage,
} from './host_messages';

// Both ends read with these parsers: what one writes the other must read back unchanged,
// and a message of the wrong form is dropped rather than half-read.
describe('host messages', () => {
  // Nullable fields are spelled out as null because the parser fills absent ones with null, which
  // `toEqual` tells apart from a missing key.
  it.each([
    { type: 'result', id: 7, result: null },
    { type: 'error', id: 7, code: 'BAD_ARGUMENTS', message: 'start expects a map', details: null },
    { type: 'error', id: 8, code: 'START_FAILED', message: null, details: { at: [1, 'x'] } },
    { type: 'event', channel: 'com.tuvrel.vpn/vpnstage', event: 'connected' },
    { type: 'stream_error', channel: 'c', code: 'ENGINE', message: 'lost', details: null },
    { type: 'done', channel: 'c' },
  ] satisfies HostMessage[])('the page reads back what the host wrote: $type', (message) => {
    expect(parseHostMessage(encodeMessage(message))).toEqual(message);
  });

  it.each([
    { type: 'invoke', id: 1, channel: 'c', method: 'start', args: { config: 'x' } },
    { type: 'invoke', id: 2, channel: 'c', method: 'stop', args: null },
    { type: 'listen', channel: 'c', args: null },
    { type: 'cancel', channel: 'c', args: null },
  ] satisfies PageMessage[])('the host reads back what the page wrote: $type', (message) => {
    expect(parsePageMessage(encodeMessage(message))).toEqual(message);
  });

  // A numeric `message` is refused, whereas an absent one would read as null and pass.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no type', '{"id":1}'],
    ['an unknown type', '{"type":"hello","id":1}'],
    ['a result without an id', '{"type":"result","result":null}'],
    ['a result with a fractional id', '{"type":"result","id":1.5,"result":null}'],
    ['an error without a code', '{"type":"error","id":1,"message":"x"}'],
    ['an error whose message is not text', '{"type":"error","id":1,"code":"E","message":5}'],
    ['an event without a channel', '{"type":"event","event":"connected"}'],
    ['a page message', '{"type":"listen","channel":"c","args":null}'],
  ])('the page drops %s', (_name, text) => {
    // Bad JSON must also end here as undefined: the parser catches the `JSON.parse` error instead
    // of throwing.
    expect(parseHostMessage(text)).toBeUndefined();
  });

  // 9007199254740993 is 2^53 + 1; `JSON.parse` rounds it to 9007199254740992, so an answer would
  // carry a different id than the one sent.
  it.each([
    ['not JSON', 'invoke'],
    ['an invoke without a method', '{"type":"invoke","id":1,"channel":"c"}'],
    [
      'an invoke with an unsafe id',
      '{"type":"invoke","id":9007199254740993,"channel":"c","method":"stop"}',
    ],
    ['a listen without a channel', '{"type":"listen"}'],
    ['a host message', '{"type":"event","channel":"c","event":"x"}'],
  ])('the host drops %s', (_name, text) => {
    expect(parsePageMessage(text)).toBeUndefined();
  });
});
