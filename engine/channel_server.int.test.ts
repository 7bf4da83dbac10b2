/*
 * Starts the channel server on a loopback port with an in-memory engine behind it, and talks to it
 * through real sockets. Some clients use the web build's own binding, others write the JSON
 * messages by hand to reach cases the binding does not produce. Tests compare two shared records:
 * the calls that reached the engine and the lines the host logged. Every test gets a fresh host on
 * the same port, so the previous one must be closed first. Sockets run in real time and are
 * polled, while the clock behind the log's counts is moved by hand.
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
import { engineEndpoints, type Engine } from '../src/engine_contract/engine';
import { engineProtocols } from '../src/engine_contract/host_messages';
import { startChannelServer, MAX_MESSAGE_BYTES } from './channel_server';
import type { Schedule } from './log';

// Both ends of the engine host's WebSocket: the host's checks and the web build's binding.
const PORT = Number(process.env.ENGINE_TEST_PORT ?? 18070);
/**
 * Nothing has to listen here: the address is just sent as the Origin header, which the host
 * compares with the one it was given.
 */
const ORIGIN = 'http://127.0.0.1:18080';
/**
 * The log test looks for the closing digits to catch a leaked token, and its wrong token ends in
 * the same ones. Change them together.
 */
const TOKEN = 'test-token-0123456789';
const CONTROL = 'com.tuvrel.vpn/vpncontrol';
const STAGE = 'com.tuvrel.vpn/vpnstage';
const URL = `ws://127.0.0.1:${PORT}/`;
const PROTOCOLS = engineProtocols(TOKEN);

type Server = Awaited<ReturnType<typeof startChannelServer>>;

/** An engine in memory: a start brings its tunnel up at once, a stop takes it down. */
function fakeEngine() {
  let stage = 'disconnected';
  // Handed out to the tests as well: its size tells how many pages the host is currently listening
  // for.
  const listeners = new Set<(s: string) => void>();
  const calls: string[] = [];
  // The stage is stored before the listeners run, so one that reads `currentStage` gets the new
  // value.
  const emit = (s: string) => {
    stage = s;
    for (const l of listeners) l(s);
  };
  const engine: Engine = {
    announcesStageOnListen: true,
    get currentStage() {
      return stage;
    },
    // Adding a listener does not call it. A page that joins late gets its first stage from
    // `currentStage`.
    onStage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async start(args) {
      // Gives the config, or `false` when the arguments are null, no object or lack the key. `{
      // config: 'a' }` gives 'a'; null gives false, which the string check below turns into
      // BAD_ARGUMENTS.
      const config = args !== null && typeof args === 'object' && 'config' in args && args.config;
      if (typeof config !== 'string') {
        // Recorded before the throw, so a start the engine refused differs from one that did not
        // reach it.
        calls.push('refused start');
        throw new PlatformException('BAD_ARGUMENTS', 'start expects a map');
      }
      calls.push(`start ${config}`);
      emit('connected');
    },
    // Records a stop even when nothing is up, so a second, needless stop would break the exact
    // comparisons of `calls`.
    async stop() {
      calls.push('stop');
      emit('disconnected');
    },
    async probe() {
      calls.push('probe');
      return [];
    },
  };
  return { engine, calls, listeners, emit };
}

/** A clock the test moves: each call of `aMinutePasses` runs what was due by then. */
function minuteClock() {
  const timers = new Set<() => void>();
  // Keeps the callback alone, with no regard to a delay; the returned function cancels it.
  const schedule: Schedule = (run) => {
    timers.add(run);
    return () => timers.delete(run);
  };
  return {
    schedule,
    aMinutePasses() {
      // Copied and cleared before running: a callback that schedules itself again then waits for
      // the next minute. Looping over the live set would reach the new entry too, and might not
      // end.
      const due = [...timers];
      timers.clear();
      for (const run of due) run();
    },
  };
}

/**
 * `server` is a promise, to be awaited before a page connects. Each call makes a new engine, so a
 * restarted host begins at "disconnected" with no calls recorded.
 */
function startHost(logs: string[] = []) {
  const fake = fakeEngine();
  const clock = minuteClock();
  const server = startChannelServer({
    port: PORT,
    origin: ORIGIN,
    token: TOKEN,
    log: (l) => logs.push(l),
    control: CONTROL,
    schedule: clock.schedule,
    ...engineEndpoints(fake.engine, { control: CONTROL, stage: STAGE }),
  });
  return { server, clock, ...fake };
}

function page(origin = ORIGIN) {
  const native = engineSocket({
    url: URL,
    onLinkLost: { [STAGE]: 'disconnected' },
    protocols: () => PROTOCOLS,
    // A browser sets Origin by itself; under Node it has to be passed in.
    open: (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as SocketLike,
    connectTimeoutMs: 2000,
  });
  const binding = nativeBinding(native);
  const stages: string[] = [];
  const errors: unknown[] = [];
  // Listening starts at once. Cancel the subscription when the test ends: the binding looks for a
  // lost host again, so a page left over could join the next test's host on the same port.
  const subscription = new EventChannel(STAGE, binding).receiveBroadcastStream().listen(
    (s) => stages.push(String(s)),
    (e) => errors.push(e),
  );
  return { binding, control: new MethodChannel(CONTROL, binding), stages, errors, subscription };
}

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
    // A refusal arrives here as a plain HTTP response, before any WebSocket exists.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // 0 stands for a failure without a status, so the expectation fails instead of hanging.
    ws.on('error', () => resolve(0));
  });
}

/** A page speaking the protocol by hand; it listens to the stage. */
async function rawPage() {
  const ws = new WebSocket(URL, PROTOCOLS, { origin: ORIGIN });
  const answers = new Map<number, () => void>();
  let nextId = 1;
  // Stage events carry no id and fall to 0, which has no entry because ids start at 1. An error
  // answer settles its call just as a result does.
  ws.on('message', (data) =>
    answers.get((JSON.parse(String(data)) as { id?: number }).id ?? 0)?.(),
  );
  // Registered before the socket opens, so an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve) => ws.on('open', resolve));
  ws.send(JSON.stringify({ type: 'listen', channel: STAGE, args: null }));
  const invoke = (method: string, args: unknown) => {
    const id = nextId++;
    ws.send(JSON.stringify({ type: 'invoke', id, channel: CONTROL, method, args }));
    // Stored after the send but in the same turn, so the answer cannot come first. If the
    // connection closes unanswered, this promise stays pending.
    return new Promise<void>((resolve) => answers.set(id, resolve));
  };
  return { ws, closed, invoke };
}

/**
 * A comma joins two messages sent without waiting in between.
 */
type PageAction =
  | 'start'
  | 'bad start'
  | 'stop'
  | 'malformed'
  | 'oversized'
  | 'closes itself'
  | 'start, malformed'
  | 'bad start, malformed';

/**
 * The page's letter serves as its config, so `calls` shows whose start it was: "start a". Each
 * action returns once it is answered or the socket has closed, which keeps the steps in order.
 */
async function act(p: Awaited<ReturnType<typeof rawPage>>, name: string, action: PageAction) {
  // An invoke without channel or method.
  const malformed = '{"type":"invoke","id":1}';
  switch (action) {
    case 'start':
      return p.invoke('start', { config: name });
    case 'bad start':
      return p.invoke('start', null);
    case 'stop':
      return p.invoke('stop', null);
    case 'malformed':
      p.ws.send(malformed);
      return expect(p.closed).resolves.toBe(1008);
    case 'oversized':
      p.ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
      return expect(p.closed).resolves.toBe(1009);
    case 'closes itself':
      p.ws.close();
      // 1005 means the close frame carried no code, as `close()` without arguments sends it.
      return expect(p.closed).resolves.toBe(1005);
    // No waiting for the answer: the host reads both in a row.
    case 'start, malformed':
    case 'bad start, malformed':
      // Not awaited, since the host may close the connection before it answers.
      void p.invoke('start', action === 'start, malformed' ? { config: name } : null);
      p.ws.send(malformed);
      return expect(p.closed).resolves.toBe(1008);
  }
}

describe('the engine host over a WebSocket', () => {
  let host: ReturnType<typeof startHost>;
  let server: Server;
  // Shared by all the tests and emptied in place before each host starts.
  const logs: string[] = [];
  beforeEach(async () => {
    logs.length = 0;
    host = startHost(logs);
    server = await host.server;
  });
  // Reads `server` when it runs, so a host started again inside a test is the one closed. After
  // the test that closes its host for good this is a second close, which the server has to accept.
  afterEach(() => server.close());

  test('calls and their answers, error answers and a missing channel, as on a phone', async () => {
    const p = page();
    // The engine's start returns undefined; the page receives null.
    await expect(p.control.invokeMethod('start', { config: 'x' })).resolves.toBeNull();
    await expect(p.control.invokeMethod('start')).rejects.toEqual(
      new PlatformException('BAD_ARGUMENTS', 'start expects a map'),
    );
    await expect(
      new MethodChannel('com.tuvrel.vpn/other', p.binding).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    // The call to the unknown channel left no trace in the engine.
    expect(host.calls).toEqual(['start x', 'refused start']);
    p.subscription.cancel();
  });

  test('a page that listens gets the current stage, then every stage in order; so does a second page', async () => {
    const a = page();
    // Without this wait "connecting" could be emitted before the page listens, and its first stage
    // would not be "disconnected".
    await until(() => a.stages.length === 1, 'the current stage');
    host.emit('connecting');
    const b = page();
    await until(() => b.stages.length === 1, "the second page's current stage");
    host.emit('wait');
    host.emit('connected');
    await until(() => a.stages.length === 4 && b.stages.length === 3, 'all stages');
    expect(a.stages).toEqual(['disconnected', 'connecting', 'wait', 'connected']);
    expect(b.stages).toEqual(['connecting', 'wait', 'connected']);
    a.subscription.cancel();
    b.subscription.cancel();
  });

  test('a lost host: the page hears "disconnected", calls fail, and the stage returns with the host', async () => {
    const p = page();
    // Works whether or not the page is listening yet: it hears "connected" as an event or as the
    // current stage.
    host.emit('connected');
    await until(() => p.stages.includes('connected'), 'connected');
    await server.close();
    // Looks at the last stage, because the list may already begin with "disconnected".
    await until(
      () => p.stages[p.stages.length - 1] === 'disconnected',
      'disconnected after the loss',
    );
    await expect(p.control.invokeMethod('stop')).rejects.toMatchObject({
      code: 'ENGINE_UNREACHABLE',
    });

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
    // A name that begins with the app's address is another site.
    ["an Origin the app's is a prefix of", URL, { origin: `${ORIGIN}.evil.example` }, PROTOCOLS],
    ['an Origin with a path', URL, { origin: `${ORIGIN}/x` }, PROTOCOLS],
    ['another Host', URL, { origin: ORIGIN, host: `localhost:${PORT}` }, PROTOCOLS],
  ])('refuses a connection with %s', async (_name, url, headers, protocols) => {
    // Refused during the HTTP handshake, so no message from such a client is read.
    expect(await handshake(url, headers as Record<string, string>, protocols)).toBe(403);
    // The token goes to the host alone: the page hears the protocol back, never the token.
    expect(await handshake(URL, { origin: ORIGIN })).toBe('101 tuvrel-engine');
    expect(logs.some((l) => l.startsWith('refused a connection'))).toBe(true);
  });

  test('what a client sends reaches the log escaped', async () => {
    // U+0085 and U+009B are control characters that `JSON.stringify` leaves as they are, so
    // quoting alone would not do: each must come out as six visible characters.
    expect(await handshake(URL, { origin: 'http://x\u0085\u009b2J"' })).toBe(403);
    expect(logs).toContain('refused a connection: Origin "http://x\\u0085\\u009b2J\\""');
  });

  test.each([
    ['a message over the size cap', 'x'.repeat(MAX_MESSAGE_BYTES + 1), 1009],
    ['a malformed message', '{"type":"invoke","id":"1"}', 1008],
    ['a message that is not JSON', 'start', 1008],
  ])('closes a connection on %s', async (_name, text, code) => {
    const ws = new WebSocket(URL, PROTOCOLS, { origin: ORIGIN });
    await new Promise((r) => ws.on('open', r));
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
    ws.send(text);
    expect(await closed).toBe(code);
    // Neither the message nor a stop reached the engine: this page had started nothing.
    expect(host.calls).toEqual([]);
  });

  // A page's binding shows "disconnected" when its link drops: when the host drops it, the
  // tunnel that page started goes down too; another page's tunnel is left alone.
  test.each<[string, ['a' | 'b', PageAction][], string[]]>([
    [
      'closed for a malformed message',
      [
        ['a', 'start'],
        ['a', 'malformed'],
      ],
      ['start a', 'stop'],
    ],
    [
      'closed for a message over the size cap',
      [
        ['a', 'start'],
        ['a', 'oversized'],
      ],
      ['start a', 'stop'],
    ],
    ['closed right after its start, unanswered', [['a', 'start, malformed']], ['start a', 'stop']],
    // As a phone's tunnel outlives its app's screen.
    [
      'closing its own tab',
      [
        ['a', 'start'],
        ['a', 'closes itself'],
      ],
      ['start a'],
    ],
    [
      "closed after another page's start took over",
      [
        ['a', 'start'],
        ['b', 'start'],
        ['a', 'malformed'],
      ],
      ['start a', 'start b'],
    ],
    [
      "closed after another page's start was refused",
      [
        ['a', 'start'],
        ['b', 'bad start'],
        ['a', 'malformed'],
      ],
      ['start a', 'refused start', 'stop'],
    ],
    [
      'closed right after a refused start of its own',
      [
        ['a', 'start'],
        ['b', 'bad start, malformed'],
      ],
      ['start a', 'refused start'],
    ],
    [
      'closed after another page stopped its tunnel',
      [
        ['a', 'start'],
        ['b', 'stop'],
        ['a', 'malformed'],
      ],
      ['start a', 'stop'],
    ],
    [
      'closed, having started nothing',
      [
        ['a', 'start'],
        ['b', 'malformed'],
      ],
      ['start a'],
    ],
  ])('a page %s', async (_name, steps, calls) => {
    const pages = { a: await rawPage(), b: await rawPage() };
    await until(() => host.listeners.size === 2, 'both pages listening');
    // The tunnel belongs to the page whose start last succeeded. After "start a", "start b",
    // closing a stops nothing; after "start a" and b's refused start, closing a still does.
    for (const [name, action] of steps) await act(pages[name], name, action);
    // Once the host has let go of every closed page and served one more, it has done all it
    // will about them.
    const open = Object.values(pages).filter((p) => p.ws.readyState === WebSocket.OPEN);
    // With a closed and b open the count goes from 2 to 1, then back to 2 with the extra page.
    await until(() => host.listeners.size === open.length, 'the host letting go of closed pages');
    open.push(await rawPage());
    await until(() => host.listeners.size === open.length, 'one more page listening');
    expect(host.calls).toEqual(calls);
    for (const p of open) p.ws.close();
  });

  test('a host that closes takes the tunnel down with the pages', async () => {
    const a = await rawPage();
    await a.invoke('start', { config: 'a' });
    await server.close();
    // Checked without polling: the engine's stop must have been called by the time `close`
    // resolves.
    expect(host.calls).toEqual(['start a', 'stop']);
    // 1006 means the socket ended without a close frame.
    expect(await a.closed).toBe(1006);
  });

  test('refusals reach the log: the first of each kind, then a count a minute, never a token', async () => {
    const wrongToken = engineProtocols('wrong-token-0123456789');
    for (let i = 0; i < 3; i++)
      expect(await handshake(URL, { origin: ORIGIN }, wrongToken)).toBe(403);
    // Two different origins are one kind of refusal: the first is written with its text, the
    // second just counted.
    for (const origin of ['http://a.example', 'http://b.example']) {
      expect(await handshake(URL, { origin })).toBe(403);
    }
    expect(await handshake(URL, { origin: ORIGIN, host: `localhost:${PORT}` })).toBe(403);
    expect(logs).toEqual([
      'refused a connection: wrong token',
      'refused a connection: Origin "http://a.example"',
      'refused a connection: wrong Host',
    ]);
    host.clock.aMinutePasses();
    // Three wrong tokens less the one already written leave 2; two origins leave 1. The single
    // wrong Host leaves nothing to count, so it gets no line.
    expect(logs.slice(3)).toEqual([
      'refused 2 connections: wrong token (last minute)',
      'refused 1 connection: wrong Origin (last minute)',
    ]);
    // A quiet minute: the next refusal is written at once again.
    host.clock.aMinutePasses();
    // Three first refusals and two counts: a minute without refusals adds no line.
    expect(logs).toHaveLength(5);
    expect(await handshake(URL, { origin: ORIGIN }, wrongToken)).toBe(403);
    expect(logs.slice(5)).toEqual(['refused a connection: wrong token']);
    // "token." is the prefix the token travels under; the digits would betray either token. The
    // words "wrong token" match neither.
    expect(logs.join('\n')).not.toMatch(/token\.|0123456789/);
  });
});
