/*
 * Accepts WebSocket connections on loopback and connects each one to the method handlers and event
 * sources passed in the options. A connection is checked during the HTTP handshake, so a refused
 * one never becomes a socket. After that, each text message is parsed and either answered once
 * under its id or used to start or end a subscription on a channel. Subscriptions belong to their
 * connection and end with it, while handlers and sources are shared by all pages.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

import type { EventSource, MethodHandler } from '../src/engine_contract/engine';
import { PlatformException } from '../src/engine_contract/errors';
import {
  encodeMessage,
  ENGINE_SUBPROTOCOL,
  offeredToken,
  parsePageMessage,
  type HostMessage,
  type PageMessage,
} from '../src/engine_contract/host_messages';
import { escapeForLog } from './log';

// The channel protocol over a WebSocket, for a web build on this machine: the same
// invoke / listen / cancel / event traffic the native module carries on a phone. The host
// builds tunnels as root, so it takes orders from the app alone: loopback only, the app's
// Host and Origin only, the token it was given (as a subprotocol), small messages. Format:
// docs/engine-protocol.md, "The engine host".

export const MAX_MESSAGE_BYTES = 1024 * 1024;

export type ChannelServerOptions = {
  port: number;
  origin: string;
  token: string;
  methods: Record<string, MethodHandler>;
  streams: Record<string, EventSource>;
  log: (line: string) => void;
};

/**
 * timingSafeEqual throws on buffers of different lengths, so the byte lengths are compared first.
 */
function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a connection is refused, or undefined when it may connect. */
export function refusal(req: IncomingMessage, options: ChannelServerOptions): string | undefined {
  // An exact match: with port 18070, "localhost:18070" is refused. It uses the configured port, so
  // callers must pass a fixed one and not 0.
  if (req.headers.host !== `127.0.0.1:${options.port}`) return 'wrong Host';
  const origin = req.headers.origin;
  // Browsers send the text "null" for pages without an origin of their own, such as sandboxed
  // frames.
  if (origin === undefined || origin === 'null') return 'no Origin';
  if (origin !== options.origin) return `Origin "${escapeForLog(origin, 80)}"`;
  // The offered protocols arrive as one header: "a, b" becomes ["a", "b"], and a missing header
  // becomes [""].
  const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!sameSecret(offeredToken(protocols), options.token)) return 'wrong token';
  return undefined;
}

export async function startChannelServer(options: ChannelServerOptions) {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port,
    maxPayload: MAX_MESSAGE_BYTES,
    // The protocol, never the token, goes back to the page.
    handleProtocols: (protocols) =>
      protocols.has(ENGINE_SUBPROTOCOL) ? ENGINE_SUBPROTOCOL : false,
    verifyClient: ({ req }, done) => {
      const why = refusal(req, options);
      if (why) options.log(`refused a connection: ${why}`);
      done(!why, 403, 'Forbidden');
    },
  });
  // Resolves only once the port is bound; a port already in use rejects the start instead.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('connection', (socket) => serve(socket, options));
  return {
    port: (server.address() as { port: number }).port,
    /** Closes every page's connection and the listening socket. */
    close: () =>
      new Promise<void>((resolve) => {
        // Drops connections without a closing handshake, so an unresponsive page cannot delay
        // shutdown. Each socket's close event then ends its subscriptions.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

function serve(socket: WebSocket, options: ChannelServerOptions): void {
  // The unsubscribe function for each channel this page listens on, at most one per channel.
  const listening = new Map<string, () => void>();
  const send = (message: HostMessage) => {
    // A slow handler may finish after its page has gone; its answer is then dropped.
    if (socket.readyState === socket.OPEN) socket.send(encodeMessage(message));
  };
  socket.on('close', () => {
    for (const stop of listening.values()) stop();
    listening.clear();
  });
  // An error event without a listener would be thrown and could end the host. A message over the
  // size limit arrives here too.
  socket.on('error', (e) => options.log(`page connection error: ${escapeForLog(e.message)}`));
  socket.on('message', (data, isBinary) => {
    const message = isBinary ? undefined : parsePageMessage(data.toString());
    if (!message) {
      options.log('closed a page connection: malformed message');
      socket.close(1008, 'malformed message');
      return;
    }
    if (message.type === 'invoke') {
      // Not awaited, so calls from one page can overlap and be answered out of order; the id pairs
      // them up.
      void invoke(message, options, send);
      return;
    }
    // Runs for both listen and cancel: a repeated listen replaces the old subscription, so events
    // are not delivered twice, and cancelling an unheard channel does nothing.
    listening.get(message.channel)?.();
    listening.delete(message.channel);
    if (message.type === 'listen') {
      const source = options.streams[message.channel];
      if (!source) {
        options.log(`listen on unknown channel "${escapeForLog(message.channel, 80)}"`);
        return;
      }
      listening.set(
        message.channel,
        source.subscribe((event) => send({ type: 'event', channel: message.channel, event })),
      );
    }
  });
}

async function invoke(
  message: Extract<PageMessage, { type: 'invoke' }>,
  options: ChannelServerOptions,
  send: (message: HostMessage) => void,
): Promise<void> {
  const { id, channel, method, args } = message;
  // The channel name comes from the page, and a plain lookup of "constructor" would find an
  // inherited function.
  const handler = Object.hasOwn(options.methods, channel) ? options.methods[channel] : undefined;
  if (!handler) {
    send({
      type: 'error',
      id,
      code: 'ERR_MISSING_CHANNEL',
      message: 'No implementation',
      details: null,
    });
    return;
  }
  try {
    send({ type: 'result', id, result: await handler(method, args) });
  } catch (e) {
    // Other errors get the code "error" and their text, so new Error('x') is answered as "Error:
    // x" and the page's call does not hang.
    const error = e instanceof PlatformException ? e : new PlatformException('error', String(e));
    options.log(
      `${escapeForLog(method, 40)} answered ${error.code}: ${escapeForLog(error.message ?? '')}`,
    );
    send({ type: 'error', id, code: error.code, message: error.message ?? null, details: null });
  }
}
