/*
 * Runs the channel server and the web build's binding against each other over a real loopback
 * socket, with a scripted engine standing behind the server. Calls go from a page through the
 * binding to that engine and come back as values or exceptions; stages go the other way, to every
 * page listening. The handshake and malformed-message tests skip the binding and use a bare
 * socket, so that they see status and close codes directly. Every test gets a fresh host on the
 * same fixed port, so each must be closed before the next one starts.
 */
import WebSocket from 'ws';

import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../src/platform/channels';
import { engineSocket, type SocketLike } from '../src/platform/channels/binding/engine_socket';
import { nativeBinding } from '../src/platform/channels/binding/native_binding';
import { engineProtocols } from '../src/engine_contract/host_messages';
import { startChannelServer, MAX_MESSAGE_BYTES } from './channel_server';

// Both ends of the engine host's WebSocket: the host's checks and the web build's binding.
const PORT = Number(process.env.ENGINE_TEST_PORT ?? 18070);
/**
 * Nothing here serves a page at this address: it is only the string that the Origin header is
 * compared with.
 */
const ORIGIN = 'http://127.0.0.1:18080';
const TOKEN = 'test-token-0123456789';
const CONTROL = 'com.tuvrel.vpn/vpncontrol';
const STAGE = 'com.tuvrel.vpn/vpnstage';
const URL = `ws://127.0.0.1:${PORT}/`;
const PROTOCOLS = engineProtocols(TOKEN);

type Server = Awaited<ReturnType<typeof startChannelServer>>;

/** A scripted engine: answers calls, and sends stages when told. */
function startHost(logs: string[] = []) {
  // Kept outside the subscriptions, so a page that starts listening late still learns the latest
  // stage.
  let stage = 'disconnected';
  const sends = new Set<(s: string) => void>();
  const calls: { method: string; args: unknown }[] = [];
  const server = startChannelServer({
    port: PORT,
    origin: ORIGIN,
    token: TOKEN,
    log: (l) => logs.push(l),
    methods: {
      [CONTROL]: async (method, args) => {
        calls.push({ method, args });
        // A call made without arguments arrives as null, which is how the tests provoke an error
        // answer.
        if (method === 'start' && args === null)
          throw new PlatformException('BAD_ARGUMENTS', 'start expects a map');
        return null;
      },
    },
    streams: {
      [STAGE]: {
        // The current stage goes out before the subscriber joins the set, so it comes ahead of any
        // later stage. The returned function is what the server runs on cancel or when the
        // connection closes.
        subscribe(send) {
          send(stage);
          sends.add(send);
          return () => sends.delete(send);
        },
      },
    },
  });
  return {
    server,
    calls,
    emit(s: string) {
      stage = s;
      for (const send of sends) send(s);
    },
  };
}

function page(origin = ORIGIN) {
  // The binding a web page would use, except that the socket comes from ws, which must be told the
  // Origin a browser would set by itself.
  const native = engineSocket({
    url: URL,
    onLinkLost: { [STAGE]: 'disconnected' },
    protocols: () => PROTOCOLS,
    open: (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as SocketLike,
    connectTimeoutMs: 2000,
  });
  const binding = nativeBinding(native);
  const stages: string[] = [];
  const errors: unknown[] = [];
  const subscription = new EventChannel(STAGE, binding).receiveBroadcastStream().listen(
    (s) => stages.push(String(s)),
    (e) => errors.push(e),
  );
  return { binding, control: new MethodChannel(CONTROL, binding), stages, errors, subscription };
}

/**
 * Polls every 10 ms and throws once the time is up, so a failure names what was missing. A
 * condition that already holds returns without waiting.
 */
const until = async (check: () => boolean, what: string, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Opens a raw connection; the HTTP status it was refused with, or 101 and the protocol the
 * host selected when accepted.
 */
function handshake(
  url: string,
  headers: Record<string, string>,
  protocols: string[] = PROTOCOLS,
): Promise<number | string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(`101 ${ws.protocol}`);
    });
    // With this listener ws hands over the refused response instead of raising an error, which is
    // how the 403 can be read. Failures without any HTTP answer resolve to 0 below.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('the engine host over a WebSocket', () => {
  let host: ReturnType<typeof startHost>;
  let server: Server;
  const logs: string[] = [];
  beforeEach(async () => {
    // Emptied in place, because the host's log callback pushes to this same array.
    logs.length = 0;
    host = startHost(logs);
    // Waits until the port is listening; a port that cannot be bound fails the setup here.
    server = await host.server;
  });
  // Reads the variable when it runs, so a host restarted inside a test is the one closed.
  afterEach(() => server.close());

  test('calls and their answers, error answers and a missing channel, as on a phone', async () => {
    const p = page();
    await expect(p.control.invokeMethod('start', { config: 'x' })).resolves.toBeNull();
    await expect(p.control.invokeMethod('start')).rejects.toEqual(
      new PlatformException('BAD_ARGUMENTS', 'start expects a map'),
    );
    await expect(
      new MethodChannel('com.tuvrel.vpn/other', p.binding).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    // The call on the unknown channel is absent: it was answered before reaching any handler.
    expect(host.calls).toEqual([
      { method: 'start', args: { config: 'x' } },
      { method: 'start', args: null },
    ]);
    p.subscription.cancel();
  });

  test('a page that listens gets the current stage, then every stage in order; so does a second page', async () => {
    const a = page();
    // Without this wait "connecting" could be emitted before the first page subscribes, and its
    // list would then lack "disconnected".
    await until(() => a.stages.length === 1, 'the current stage');
    host.emit('connecting');
    const b = page();
    await until(() => b.stages.length === 1, "the second page's current stage");
    host.emit('wait');
    host.emit('connected');
    // The second page joined after "connecting" was emitted, so it gets that as its current stage
    // plus two more, three against the first page's four.
    await until(() => a.stages.length === 4 && b.stages.length === 3, 'all stages');
    expect(a.stages).toEqual(['disconnected', 'connecting', 'wait', 'connected']);
    expect(b.stages).toEqual(['connecting', 'wait', 'connected']);
    a.subscription.cancel();
    b.subscription.cancel();
  });

  test('a lost host: the page hears "disconnected", calls fail, and the stage returns with the host', async () => {
    const p = page();
    host.emit('connected');
    await until(() => p.stages.includes('connected'), 'connected');
    // The scripted engine's stage is still "connected", so the "disconnected" awaited next comes
    // from the binding's onLinkLost and not from the host.
    await server.close();
    await until(
      () => p.stages[p.stages.length - 1] === 'disconnected',
      'disconnected after the loss',
    );
    await expect(p.control.invokeMethod('stop')).rejects.toMatchObject({
      code: 'ENGINE_UNREACHABLE',
    });

    // The new host starts at "disconnected" on the same port. The page is not told to reconnect;
    // it has to find the host and listen again by itself, hence the longer limit.
    host = startHost(logs);
    server = await host.server;
    host.emit('connected');
    await until(
      () => p.stages[p.stages.length - 1] === 'connected',
      'the stage once the host is back',
      8000,
    );
    p.subscription.cancel();
  });

  test.each([
    ['no token', URL, { origin: ORIGIN }, ['tuvrel-engine']],
    ['a wrong token', URL, { origin: ORIGIN }, engineProtocols(`${TOKEN}x`)],
    ['the token without the protocol', URL, { origin: ORIGIN }, [`token.${TOKEN}`]],
    ['two tokens', URL, { origin: ORIGIN }, [...PROTOCOLS, 'token.other-token-0123456']],
    // The address is no place for it: it ends up in logs and consoles.
    ['the token in the address', `${URL}?token=${TOKEN}`, { origin: ORIGIN }, ['tuvrel-engine']],
    ['no Origin', URL, {}, PROTOCOLS],
    ['Origin null', URL, { origin: 'null' }, PROTOCOLS],
    ['another Origin', URL, { origin: 'http://evil.example' }, PROTOCOLS],
    ['another Host', URL, { origin: ORIGIN, host: `localhost:${PORT}` }, PROTOCOLS],
  ])('refuses a connection with %s', async (_name, url, headers, protocols) => {
    expect(await handshake(url, headers as Record<string, string>, protocols)).toBe(403);
    // The token goes to the host alone: the page hears the protocol back, never the token.
    expect(await handshake(URL, { origin: ORIGIN })).toBe('101 tuvrel-engine');
    expect(logs.some((l) => l.startsWith('refused a connection'))).toBe(true);
  });

  test('what a client sends reaches the log escaped', async () => {
    // U+0085 and U+009B are control characters that a terminal may act on. The log must hold them
    // as visible backslash sequences, and the quote escaped so it cannot end the quoted value
    // early.
    expect(await handshake(URL, { origin: 'http://x\u0085\u009b2J"' })).toBe(403);
    expect(logs).toContain('refused a connection: Origin "http://x\\u0085\\u009b2J\\""');
  });

  // The first row is one byte over the limit and is closed by ws itself with 1009, "too big"; the
  // others are closed by the server's own check with 1008.
  test.each([
    ['a message over the size cap', 'x'.repeat(MAX_MESSAGE_BYTES + 1), 1009],
    ['a malformed message', '{"type":"invoke","id":"1"}', 1008],
    ['a message that is not JSON', 'start', 1008],
  ])('closes a connection on %s', async (_name, text, code) => {
    const ws = new WebSocket(URL, PROTOCOLS, { origin: ORIGIN });
    await new Promise((r) => ws.on('open', r));
    // Listens for the close before sending, so the code cannot be missed.
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
    ws.send(text);
    expect(await closed).toBe(code);
    expect(host.calls).toEqual([]);
  });
});
