/*
 * Carries the NativeChannels calls of all channels over one WebSocket at a time. invokeMethod
 * waits for connect, files its promise in `pending` under a new id, and receive settles it when
 * the answer with that id arrives. listen records the channel in `listened`, which outlives the
 * socket: each new connection sends those requests again, while linkLost rejects the calls still
 * in flight. Events, stream errors and ends go to the listener sets that addListener fills.
 */
import type { CodecValue } from '../../../engine_contract/codec';
import {
  encodeMessage,
  parseHostMessage,
  type PageMessage,
} from '../../../engine_contract/host_messages';
import type { ChannelDone, ChannelError, ChannelEvent, NativeChannels } from './native_binding';

// The native module's calls carried over a WebSocket to an engine host on this machine
// (web builds only). Message format: docs/engine-protocol.md, "The engine host".

/** The part of the browser's WebSocket this uses. */
export type SocketLike = {
  readonly readyState: number;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  onmessage: ((message: { data: unknown }) => void) | null;
  send(text: string): void;
  close(): void;
};

export type EngineSocketOptions = {
  url: string;
  /**
   * What a listened channel hears when the link to the host drops. The host takes its
   * OpenVPN down with it, so for the stage channel that is "disconnected".
   */
  onLinkLost: Record<string, CodecValue>;
  /** The subprotocols offered at each connection (the host's token among them). */
  protocols?: () => string[];
  open?: (url: string, protocols: string[]) => SocketLike;
  connectTimeoutMs?: number;
  answerTimeoutMs?: number;
};

const OPEN = 1;
const RETRY_MS = [500, 1000, 2000, 5000];

type Pending = {
  resolve(v: CodecValue): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
};
type Listeners = {
  onChannelEvent: Set<(e: ChannelEvent) => void>;
  onChannelError: Set<(e: ChannelError) => void>;
  onChannelDone: Set<(e: ChannelDone) => void>;
};

/**
 * The code survives nativeBinding's translation, so callers see a PlatformException with
 * ENGINE_UNREACHABLE and can tell a dead link from an engine's own error.
 */
function unreachable(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'ENGINE_UNREACHABLE' });
}

export function engineSocket(options: EngineSocketOptions): NativeChannels {
  const open =
    options.open ??
    ((url: string, protocols: string[]) => new WebSocket(url, protocols) as unknown as SocketLike);
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  const answerTimeoutMs = options.answerTimeoutMs ?? 60_000;
  const listeners: Listeners = {
    onChannelEvent: new Set(),
    onChannelError: new Set(),
    onChannelDone: new Set(),
  };
  const pending = new Map<number, Pending>();
  // Channels the page wants to hear, with their listen arguments; entries stay through a lost link
  // and leave on cancel or the host's "done".
  const listened = new Map<string, CodecValue>();
  let nextId = 1;
  let socket: SocketLike | undefined;
  let opening: Promise<SocketLike> | undefined;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const send = (s: SocketLike, message: PageMessage) => s.send(encodeMessage(message));

  function connect(): Promise<SocketLike> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    // Callers that arrive during an attempt share its promise instead of each opening a socket.
    opening ??= new Promise<SocketLike>((resolve, reject) => {
      const s = open(options.url, options.protocols?.() ?? []);
      let up = false;
      const timer = setTimeout(() => {
        s.close();
        fail();
      }, connectTimeoutMs);
      const fail = () => {
        clearTimeout(timer);
        opening = undefined;
        // onerror still leads here after the socket is up; the promise is settled by then, and the
        // close that follows is handled by linkLost.
        if (!up) {
          reject(unreachable('The engine host cannot be reached'));
          scheduleRetry();
        }
      };
      s.onopen = () => {
        clearTimeout(timer);
        up = true;
        socket = s;
        opening = undefined;
        retries = 0;
        // Sent before the promise resolves, so the host gets the listen requests ahead of any
        // invoke that was waiting for the link.
        for (const [channel, args] of listened) send(s, { type: 'listen', channel, args });
        resolve(s);
      };
      s.onerror = fail;
      s.onclose = () => (up ? linkLost(s) : fail());
      s.onmessage = ({ data }) => receive(data);
    });
    return opening;
  }

  function linkLost(s: SocketLike) {
    // A late close of a socket that is no longer the current one must not reject calls sent over
    // its successor.
    if (socket !== s) return;
    socket = undefined;
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      p.reject(unreachable('The link to the engine host was lost'));
      pending.delete(id);
    }
    // The channels stay in `listened`; those named in onLinkLost hear a made-up event now and real
    // ones again after a reconnect.
    for (const channel of listened.keys()) {
      if (channel in options.onLinkLost) {
        const event = options.onLinkLost[channel];
        for (const l of listeners.onChannelEvent) l({ channel, event });
      }
    }
    scheduleRetry();
  }

  // Only a page that listens keeps trying: it must learn the stage once the host is back.
  function scheduleRetry() {
    if (retryTimer || listened.size === 0) return;
    // Waits run 500, 1000, 2000, then 5000 ms: a fifth failure has `retries` at 4, which the
    // minimum holds to index 3. An open connection resets the count.
    const delay = RETRY_MS[Math.min(retries++, RETRY_MS.length - 1)];
    retryTimer = setTimeout(() => {
      // Cleared before connecting, since scheduleRetry does nothing while a timer is set and a
      // failed attempt must be able to plan the next.
      retryTimer = undefined;
      connect().catch(() => undefined);
    }, delay);
  }

  function receive(data: unknown) {
    const m = parseHostMessage(String(data));
    if (!m) return;
    switch (m.type) {
      case 'result':
      case 'error': {
        const p = pending.get(m.id);
        // An answer that comes after its call timed out finds no entry and is dropped.
        if (!p) return;
        pending.delete(m.id);
        clearTimeout(p.timer);
        if (m.type === 'result') p.resolve(m.result);
        else
          p.reject(
            Object.assign(new Error(m.message ?? m.code), { code: m.code, message: m.message }),
          );
        return;
      }
      case 'event':
        for (const l of listeners.onChannelEvent) l({ channel: m.channel, event: m.event });
        return;
      case 'stream_error':
        for (const l of listeners.onChannelError)
          l({ channel: m.channel, code: m.code, message: m.message, details: m.details });
        return;
      case 'done':
        // The host ended this stream, so a later reconnect must not ask for it again.
        listened.delete(m.channel);
        for (const l of listeners.onChannelDone) l({ channel: m.channel });
    }
  }

  return {
    async invokeMethod(channel, method, args) {
      const s = await connect();
      const id = nextId++;
      return new Promise<CodecValue>((resolve, reject) => {
        // The clock starts once the link is up, so connecting does not use up the answer time (60
        // seconds by default).
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(unreachable(`The engine host did not answer ${method}`));
        }, answerTimeoutMs);
        pending.set(id, { resolve, reject, timer });
        send(s, { type: 'invoke', id, channel, method, args });
      });
    },
    listen(channel, args) {
      listened.set(channel, args);
      if (socket && socket.readyState === OPEN) send(socket, { type: 'listen', channel, args });
      else connect().catch(() => undefined);
    },
    cancel(channel, args) {
      listened.delete(channel);
      // With the link down, removing the entry is enough, as the next connection will not request
      // it.
      if (socket && socket.readyState === OPEN) send(socket, { type: 'cancel', channel, args });
    },
    addListener(name: keyof Listeners, listener: (e: never) => void) {
      const set = listeners[name] as Set<(e: never) => void>;
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  } as NativeChannels;
}
