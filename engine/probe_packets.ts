import { createHmac, getHashes, timingSafeEqual } from 'node:crypto';

import type { CheckedConfig } from '../src/engine_contract/openvpn_config';

// OpenVPN's first packet and its server's first answer, as the wire carries them: a client's
// P_CONTROL_HARD_RESET_CLIENT_V2 (key id 0) with a session id of its own, acknowledged by a
// P_CONTROL_HARD_RESET_SERVER_V2. With `tls-auth` both carry an HMAC and a replay id; with
// `tls-crypt` they are encrypted, and nothing here can make or read them.

export const CLIENT_RESET = (7 << 3) | 0;
export const SERVER_RESET = (8 << 3) | 0;
export const SESSION_ID_BYTES = 8;
/** The most a server's first answer is read to: a real one is some 26 to 100 bytes. */
export const MAX_ANSWER_BYTES = 1024;
/** Acknowledgements one control packet carries at most (OpenVPN's RELIABLE_ACK_SIZE). */
const MAX_ACKS = 8;

/** What tls-auth signs with: one direction's HMAC key for sending, the other's for reading. */
export type TlsAuth = { digest: string; sendKey: Buffer; readKey: Buffer };

/** How a configuration's control packets are wrapped, as far as a probe can make them. */
export type Wrap = { kind: 'none' } | { kind: 'auth'; auth: TlsAuth } | { kind: 'crypt' };

const STATIC_KEY_BYTES = 256;
const HMAC_SLOT = 64;

/** The 2048-bit static key of an inline block, or undefined when it is not one. */
export function staticKey(lines: string[]): Buffer | undefined {
  const begin = lines.indexOf('-----BEGIN OpenVPN Static key V1-----');
  const end = lines.indexOf('-----END OpenVPN Static key V1-----');
  if (begin < 0 || end < begin) return undefined;
  const hex = lines.slice(begin + 1, end).join('');
  if (!/^[0-9a-fA-F]*$/.test(hex) || hex.length !== STATIC_KEY_BYTES * 2) return undefined;
  return Buffer.from(hex, 'hex');
}

function nodeDigest(name: string): string | undefined {
  const wanted = name.toLowerCase();
  return getHashes().find((h) => h.toLowerCase() === wanted);
}

/**
 * The wrap a configuration's OpenVPN would use. `tls-auth` signs with the `auth` digest
 * (SHA1 unset) and the key's halves as `key-direction` picks them: unset, one key both
 * ways; 0, the first sends and the second reads; 1, the other way round. A key or digest
 * that cannot be read here leaves the packet unsigned: the server drops it, as it would
 * drop that OpenVPN's.
 */
export function wrapOf(config: Pick<CheckedConfig, 'directives' | 'blocks'>): Wrap {
  const block = (name: string) => config.blocks.find((b) => b.name === name);
  if (block('tls-crypt') || block('tls-crypt-v2')) return { kind: 'crypt' };
  const tlsAuth = block('tls-auth');
  if (!tlsAuth) return { kind: 'none' };
  const last = (name: string) => config.directives.filter((d) => d.name === name).pop()?.args[0];
  const key = staticKey(tlsAuth.lines);
  const digest = nodeDigest(last('auth') ?? 'SHA1');
  if (!key || !digest) return { kind: 'none' };
  const size = createHmac(digest, 'x').digest().length;
  if (size > HMAC_SLOT) return { kind: 'none' };
  const direction = last('key-direction');
  const [send, read] = direction === '0' ? [0, 1] : direction === '1' ? [1, 0] : [0, 0];
  const hmacKey = (k: number) => key.subarray(k * 128 + HMAC_SLOT, k * 128 + HMAC_SLOT + size);
  return { kind: 'auth', auth: { digest, sendKey: hmacKey(send), readKey: hmacKey(read) } };
}

/** Replay id and time of a tls-auth packet: the first packet of a session is id 1. */
function replayFields(nowSeconds: number): Buffer {
  const fields = Buffer.alloc(8);
  fields.writeUInt32BE(1, 0);
  fields.writeUInt32BE(nowSeconds >>> 0, 4);
  return fields;
}

/** The client's first packet as a UDP datagram carries it (TCP puts `framed` around it). */
export function clientReset(sessionId: Buffer, wrap: Wrap, nowSeconds: number): Buffer {
  if (sessionId.length !== SESSION_ID_BYTES) throw new Error('a session id is 8 bytes');
  const head = Buffer.concat([Buffer.from([CLIENT_RESET]), sessionId]);
  // No acknowledgements; message packet id 0.
  const body = Buffer.from([0, 0, 0, 0, 0]);
  if (wrap.kind !== 'auth') return Buffer.concat([head, body]);
  // OpenVPN signs replay id, time, opcode, session id and the rest in that order, and sends
  // the opcode and session id first, then the HMAC, then replay id and time.
  const replay = replayFields(nowSeconds);
  const hmac = createHmac(wrap.auth.digest, wrap.auth.sendKey)
    .update(Buffer.concat([replay, head, body]))
    .digest();
  return Buffer.concat([head, hmac, replay, body]);
}

/** A packet as a TCP stream carries it: its two-byte length first. */
export function framed(packet: Buffer): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(packet.length);
  return Buffer.concat([length, packet]);
}

/**
 * The first packet of a TCP stream's bytes, or why there is none: `short` while more may
 * complete it, `oversized` for a length no server's first answer has.
 */
export function unframed(stream: Buffer): Buffer | 'short' | 'oversized' {
  if (stream.length < 2) return 'short';
  const length = stream.readUInt16BE(0);
  if (length > MAX_ANSWER_BYTES) return 'oversized';
  if (stream.length < 2 + length) return 'short';
  return stream.subarray(2, 2 + length);
}

/**
 * Which of `sessionIds` a server's answer acknowledges: its index, or undefined for
 * anything that is not a P_CONTROL_HARD_RESET_SERVER_V2 acknowledging one of them (under
 * tls-auth, signed with the server's key).
 */
export function answeredSession(
  packet: Buffer,
  sessionIds: Buffer[],
  wrap: Wrap,
): number | undefined {
  if (packet.length > MAX_ANSWER_BYTES || packet[0] !== SERVER_RESET) return undefined;
  const head = packet.subarray(0, 1 + SESSION_ID_BYTES);
  let at = head.length;
  let signed: { hmac: Buffer; replay: Buffer; auth: TlsAuth } | undefined;
  if (wrap.kind === 'auth') {
    const size = wrap.auth.readKey.length;
    if (packet.length < at + size + 8) return undefined;
    signed = {
      hmac: packet.subarray(at, at + size),
      replay: packet.subarray(at + size, at + size + 8),
      auth: wrap.auth,
    };
    at += size + 8;
  }
  const body = packet.subarray(at);
  const acks = body[0];
  // One acknowledgement at least (ours), then the session it acknowledges, then the
  // message's own packet id.
  if (acks === undefined || acks < 1 || acks > MAX_ACKS) return undefined;
  const remoteAt = 1 + acks * 4;
  if (body.length < remoteAt + SESSION_ID_BYTES + 4) return undefined;
  const remote = body.subarray(remoteAt, remoteAt + SESSION_ID_BYTES);
  if (signed) {
    const expected = createHmac(signed.auth.digest, signed.auth.readKey)
      .update(Buffer.concat([signed.replay, head, body]))
      .digest();
    if (!timingSafeEqual(expected, signed.hmac)) return undefined;
  }
  const index = sessionIds.findIndex((id) => id.equals(remote));
  return index < 0 ? undefined : index;
}
