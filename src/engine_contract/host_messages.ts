import type { CodecValue } from './codec';

// The channel traffic between a web page and an engine host, one JSON text per WebSocket
// message: the same invoke / listen / cancel / event traffic the native module carries on
// a phone. Both ends read a message with the parsers below, so the forms cannot drift.
// Format: docs/engine-protocol.md, "The engine host".

export type PageMessage =
  | { type: 'invoke'; id: number; channel: string; method: string; args: CodecValue }
  | { type: 'listen' | 'cancel'; channel: string; args: CodecValue };

export type HostMessage =
  | { type: 'result'; id: number; result: CodecValue }
  | { type: 'error'; id: number; code: string; message: string | null; details: CodecValue }
  | { type: 'event'; channel: string; event: CodecValue }
  | {
      type: 'stream_error';
      channel: string;
      code: string;
      message: string | null;
      details: CodecValue;
    }
  | { type: 'done'; channel: string };

function objectOf(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

// JSON carries exactly the codec's values, so whatever parsed is one.
const codecValue = (v: unknown): CodecValue => (v ?? null) as CodecValue;
const optionalText = (v: unknown): string | null | undefined =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : undefined;

/** A page's message as the host reads it; undefined for anything else. */
export function parsePageMessage(text: string): PageMessage | undefined {
  const m = objectOf(text);
  if (!m || typeof m.channel !== 'string') return undefined;
  const args = codecValue(m.args);
  if (m.type === 'invoke') {
    if (!Number.isSafeInteger(m.id) || typeof m.method !== 'string') return undefined;
    return { type: 'invoke', id: m.id as number, channel: m.channel, method: m.method, args };
  }
  if (m.type === 'listen' || m.type === 'cancel') return { type: m.type, channel: m.channel, args };
  return undefined;
}

/** A host's message as the page reads it; undefined for anything else. */
export function parseHostMessage(text: string): HostMessage | undefined {
  const m = objectOf(text);
  if (!m) return undefined;
  switch (m.type) {
    case 'result':
      if (!Number.isSafeInteger(m.id)) return undefined;
      return { type: 'result', id: m.id as number, result: codecValue(m.result) };
    case 'error': {
      const message = optionalText(m.message);
      if (!Number.isSafeInteger(m.id) || typeof m.code !== 'string' || message === undefined)
        return undefined;
      return {
        type: 'error',
        id: m.id as number,
        code: m.code,
        message,
        details: codecValue(m.details),
      };
    }
  }
  if (typeof m.channel !== 'string') return undefined;
  switch (m.type) {
    case 'event':
      return { type: 'event', channel: m.channel, event: codecValue(m.event) };
    case 'stream_error': {
      const message = optionalText(m.message);
      if (typeof m.code !== 'string' || message === undefined) return undefined;
      return {
        type: 'stream_error',
        channel: m.channel,
        code: m.code,
        message,
        details: codecValue(m.details),
      };
    }
    case 'done':
      return { type: 'done', channel: m.channel };
  }
  return undefined;
}

/** The one way either end writes a message. */
export function encodeMessage(message: PageMessage | HostMessage): string {
  return JSON.stringify(message);
}

/** The subprotocol a page asks for and the host selects. */
export const ENGINE_SUBPROTOCOL = 'tuvrel-engine';
const TOKEN_PREFIX = 'token.';

/**
 * A token is offered as a second subprotocol, never in the address: an address ends up in
 * logs, consoles and histories. Its characters need no encoding anywhere.
 */
export const ENGINE_TOKEN = /^[A-Za-z0-9._~-]{16,256}$/;

/** The subprotocols a page offers: the protocol, and its token. */
export function engineProtocols(token: string): string[] {
  return [ENGINE_SUBPROTOCOL, `${TOKEN_PREFIX}${token}`];
}

/** The token among the subprotocols a page offered, where it offered the protocol. */
export function offeredToken(protocols: Iterable<string>): string | undefined {
  const offered = [...protocols];
  if (!offered.includes(ENGINE_SUBPROTOCOL)) return undefined;
  const tokens = offered.filter((p) => p.startsWith(TOKEN_PREFIX));
  return tokens.length === 1 ? tokens[0].slice(TOKEN_PREFIX.length) : undefined;
}
