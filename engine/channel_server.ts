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
import { escapeForLog, summarisedLog, type Schedule } from './log';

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
  /** The method channel whose `start` and `stop` drive the tunnel. */
  control: string;
  log: (line: string) => void;
  /** The clock of the refusals' summaries; the real one unset. */
  schedule?: Schedule;
};

export type Refusal = {
  /** What refusals are counted under in the log. */
  kind: 'wrong Host' | 'no Origin' | 'wrong Origin' | 'wrong token';
  /** For the first line of its kind: never the token, never the offered subprotocols. */
  detail: string;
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
export function refusal(
  req: IncomingMessage,
  options: Pick<ChannelServerOptions, 'port' | 'origin' | 'token'>,
): Refusal | undefined {
  if (req.headers.host !== `127.0.0.1:${options.port}`) {
    return { kind: 'wrong Host', detail: 'wrong Host' };
  }
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return { kind: 'no Origin', detail: 'no Origin' };
  if (origin !== options.origin) {
    return { kind: 'wrong Origin', detail: `Origin "${escapeForLog(origin, 80)}"` };
  }
  const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!sameSecret(offeredToken(protocols), options.token)) {
    return { kind: 'wrong token', detail: 'wrong token' };
  }
  return undefined;
}

/** One page's connection; `cutOff` once the host has closed it. */
type Link = { socket: WebSocket; cutOff: boolean };

export async function startChannelServer(options: ChannelServerOptions) {
  // A local user without the token can knock thousands of times a minute.
  const refusals = summarisedLog(
    options.log,
    (kind, n) => `refused ${n} connection${n === 1 ? '' : 's'}: ${kind} (last minute)`,
    options.schedule,
  );
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port,
    maxPayload: MAX_MESSAGE_BYTES,
    // The protocol, never the token, goes back to the page.
    handleProtocols: (protocols) =>
      protocols.has(ENGINE_SUBPROTOCOL) ? ENGINE_SUBPROTOCOL : false,
    verifyClient: ({ req }, done) => {
      const why = refusal(req, options);
      if (why) refusals.note(why.kind, `refused a connection: ${why.detail}`);
      done(!why, 403, 'Forbidden');
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const links = new Set<Link>();
  const tunnel = tunnelOwner(() => options.methods[options.control]('stop', null), options.log);
  server.on('connection', (socket) => {
    const link = { socket, cutOff: false };
    links.add(link);
    socket.on('close', () => links.delete(link));
    serve(link, options, tunnel);
  });
  return {
    port: (server.address() as { port: number }).port,
    /**
     * Closes every page's connection (the tunnel of the page that started it goes too),
     * then the listening socket.
     */
    close: async () => {
      const cut = [...links].map((link) => {
        link.cutOff = true;
        link.socket.terminate();
        return tunnel.cutOff(link);
      });
      await Promise.all(cut);
      refusals.flush();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type TunnelOwner = ReturnType<typeof tunnelOwner>;

/**
 * Which page's `start` the current connection is. When the host cuts that page off, the
 * page's binding shows it "disconnected", so the tunnel goes down too. A page that closes
 * itself leaves it up (a phone's tunnel outlives its app's screen), and a page's link
 * takes down no other page's tunnel.
 */
function tunnelOwner(stop: () => Promise<unknown>, log: (line: string) => void) {
  type Claim = { link: Link };
  let current: Claim | undefined;
  const stopping = new Set<Promise<void>>();
  const takeDown = () => {
    current = undefined;
    log('took down the tunnel of a page it cut off');
    const done: Promise<void> = stop()
      .then(
        () => undefined,
        (e: unknown) => log(`stop answered: ${escapeForLog(String(e))}`),
      )
      .finally(() => stopping.delete(done));
    stopping.add(done);
  };
  const claim = (next: Claim | undefined) => {
    current = next;
    if (next?.link.cutOff) takeDown();
  };
  return {
    /** A start from `link` goes to the engine now; the result is called if it was refused. */
    starting(link: Link): () => void {
      const before = current;
      const mine = { link };
      current = mine;
      // An error answer replaced nothing: the connection is still the one before.
      return () => {
        if (current === mine) claim(before);
      };
    },
    stopped(): void {
      current = undefined;
    },
    /** The host has closed `link`; resolves once its tunnel, if it had one, is down. */
    async cutOff(link: Link): Promise<void> {
      // A start refused outright (a bad map) is answered within this turn: it is no tunnel.
      await new Promise((resolve) => setImmediate(resolve));
      if (current?.link === link) takeDown();
      await Promise.all(stopping);
    },
  };
}

function serve(link: Link, options: ChannelServerOptions, tunnel: TunnelOwner): void {
  const { socket } = link;
  const listening = new Map<string, () => void>();
  const send = (message: HostMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(encodeMessage(message));
  };
  const cutOff = () => {
    if (link.cutOff) return;
    link.cutOff = true;
    void tunnel.cutOff(link);
  };
  socket.on('close', () => {
    for (const stop of listening.values()) stop();
    listening.clear();
  });
  // ws closes the connection itself here (1009 over the size cap, 1007, 1002).
  socket.on('error', (e) => {
    options.log(`page connection error: ${escapeForLog(e.message)}`);
    cutOff();
  });
  socket.on('message', (data, isBinary) => {
    // A page the host has closed gives no more orders.
    if (link.cutOff) return;
    const message = isBinary ? undefined : parsePageMessage(data.toString());
    if (!message) {
      options.log('closed a page connection: malformed message');
      cutOff();
      socket.close(1008, 'malformed message');
      return;
    }
    if (message.type === 'invoke') {
      void invoke(message, link, options, tunnel, send);
      return;
    }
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
  link: Link,
  options: ChannelServerOptions,
  tunnel: TunnelOwner,
  send: (message: HostMessage) => void,
): Promise<void> {
  const { id, channel, method, args } = message;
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
  let refused: (() => void) | undefined;
  if (channel === options.control && method === 'start') refused = tunnel.starting(link);
  if (channel === options.control && method === 'stop') tunnel.stopped();
  try {
    send({ type: 'result', id, result: await handler(method, args) });
  } catch (e) {
    refused?.();
    const error = e instanceof PlatformException ? e : new PlatformException('error', String(e));
    options.log(
      `${escapeForLog(method, 40)} answered ${error.code}: ${escapeForLog(error.message ?? '')}`,
    );
    send({ type: 'error', id, code: error.code, message: error.message ?? null, details: null });
  }
}
