/*
 * Drives HomePageState without a screen and checks the stage it holds, the requests it sends, the
 * failure line it tells and how often it asks for a rebuild. Stages flow from the simulated engine
 * through the state's subscription, and `sent` keeps the simulator's own walk for comparison. Taps
 * act partly at once and partly through promises and timers, so a test reads some results directly
 * and others after `settle`, `walkUntil` or `stepUntil` has moved the fake clock. The last group
 * measures relays first and then follows the search from one relay to the next.
 */
import { haptics } from '../platform/device/haptics';
import * as lifecycle from '../platform/device/lifecycle';
import * as unhandled from '../platform/unhandled';
import { RecordingAnalytics, setAnalytics } from '../platform/analytics';
import { getApplicationId } from '../platform/device/app_id';
import { SimulatedEngine } from '../platform/engine/simulated_engine';
import { Constant } from '../utils/Constant';
import { base64, makeServer, SAMPLE_CONFIG } from '../test_support/servers';
import { captureToasts } from '../test_support/toasts';
import { listProblems } from '../api';
import { relayProbes } from '../state/relay_probes';
import { serverSelection } from '../state/server_selection';
import { HomePageState } from './home_page_state';

jest.mock('../platform/device/haptics', () => ({
  haptics: { canVibrate: jest.fn(async () => true), successHaptic: jest.fn(async () => {}) },
}));

// How long a failure's sentence stays, as README's "When something fails" promises it.
const SENTENCE_SHOWN_MS = 8000;

let engine: SimulatedEngine;
// Every stage the simulator walked, as it sent them (not those a test sends itself).
let sent: string[];
let recorded: RecordingAnalytics;
let toasts: string[];
let reported: unknown[];
let rebuilds: number;
let state: HomePageState;
let APP_ID: string;

// Lets channel answers, stream events and promise chains settle.
async function settle(ms = 0) {
  // Even with 0 ms this runs the timers that are due and the promise callbacks waiting behind
  // them.
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Steps the simulator a stage at a time (100 ms here) until it has sent `last`: each stage
 * it sent on the way, with what `look` saw right after it. The walks are the simulator's
 * own, so that a change there is seen here.
 */
async function walkUntil<T>(last: string, look: () => T): Promise<[stage: string, seen: T][]> {
  // Only stages from here on count, so a `connected` from an earlier walk does not end this one.
  const from = sent.length;
  const walk: [string, T][] = [];
  for (let step = 0; step < 50; step++) {
    await settle(100);
    // Takes just the stages not yet in the walk: if the walk began at index 3 and holds 2 entries,
    // it reads on from index 5. Stages that arrive within one step share what `look` sees after
    // that step.
    for (const stage of sent.slice(from + walk.length)) walk.push([stage, look()]);
    if (walk.some(([stage]) => stage === last)) return walk;
  }
  // A walk that never gets there stops after 50 × 100 ms and lists what did come, rather than
  // running into the test's time-out.
  throw new Error(`no "${last}" within 50 steps; the engine sent ${sent.slice(from).join(', ')}`);
}

function startRequests() {
  return engine.calls.filter((c) => c.method === 'start');
}

beforeAll(async () => {
  // Read once, while the clock is still the real one; the fake one goes in before each test.
  APP_ID = await getApplicationId();
});

beforeEach(() => {
  jest.useFakeTimers();
  engine = new SimulatedEngine({ stepMs: 100 });
  engine.register();
  sent = [];
  engine.onStage((stage) => sent.push(stage));
  recorded = new RecordingAnalytics();
  setAnalytics(recorded);
  toasts = captureToasts().shown;
  reported = [];
  // Errors are collected instead of reported, so that tests can count and inspect them.
  jest.spyOn(unhandled, 'reportUnhandled').mockImplementation((e) => void reported.push(e));
  // Set again for each test, because the haptics table below makes it answer false.
  (haptics.canVibrate as jest.Mock).mockImplementation(async () => true);
  (haptics.successHaptic as jest.Mock).mockClear();
  (haptics.canVibrate as jest.Mock).mockClear();
  Constant.currentServer = makeServer();
  rebuilds = 0;
  state = new HomePageState(() => rebuilds++);
  // Comes after the engine is registered, so that the stream's `listen` request reaches it.
  state.initState();
});

afterEach(() => {
  // Disposed while the engine is still registered, so that the `cancel` has a receiver. Some tests
  // have already disposed the state, so a second dispose must do no harm.
  state.dispose();
  engine.unregister();
  Constant.currentServer = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('stage mirror', () => {
  it('starts at "disconnected" and stores every event, rebuilding even for a repeat', async () => {
    expect(state._vpnStage.text).toBe('disconnected');
    engine.sendRaw('wait');
    engine.sendRaw('wait');
    await settle();
    expect(state._vpnStage.text).toBe('wait');
    // Two equal events make two rebuilds: the state does not compare a new stage with the one it
    // holds.
    expect(rebuilds).toBe(2);
  });

  it('keeps the subscription open after error events', async () => {
    engine.sendError('ENGINE', 'tun lost');
    // An object is not a stage, whatever it contains; it is reported like the error event before
    // it, which makes two reports.
    engine.sendRaw({ stage: 'connected' });
    engine.sendRaw('auth');
    await settle();
    expect(reported).toHaveLength(2);
    expect(state._vpnStage.text).toBe('auth');
  });

  it('cancels the stage stream when disposed', async () => {
    expect(engine.streamRequests).toEqual(['listen']);
    state.dispose();
    expect(engine.streamRequests).toEqual(['listen', 'cancel']);
    engine.sendRaw('connected');
    await settle();
    // The stage held before the dispose stays, since the later event is no longer heard.
    expect(state._vpnStage.text).toBe('disconnected');
  });

  it.each([
    ['connected', true, 1],
    ['connected', false, 0],
    ['Connected', true, 0],
    ['connecting', true, 0],
    ['disconnected', true, 0],
  ])('on %p with vibrate=%p plays %p success haptics', async (stage, can, expected) => {
    (haptics.canVibrate as jest.Mock).mockImplementation(async () => can);
    engine.sendRaw(stage);
    await settle();
    expect(haptics.successHaptic).toHaveBeenCalledTimes(expected);
    // The device is asked about vibration at exactly `connected` and not for the other stages in
    // the table; `Connected` with a capital is a different stage. With vibrate=false it is asked,
    // but nothing is played.
    expect(haptics.canVibrate).toHaveBeenCalledTimes(stage === 'connected' ? 1 : 0);
  });
});

describe('lifecycle', () => {
  it('writes "On resumed" on resume only, and stops observing when disposed', () => {
    const observers: ((s: lifecycle.LifecycleState) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(lifecycle, 'addLifecycleObserver').mockImplementation((o) => {
      observers.push(o);
      return remove;
    });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // A second state is needed: the shared one registered its observer in beforeEach, before this
    // spy was in place.
    const other = new HomePageState(() => {});
    other.initState();
    observers[0]('paused');
    observers[0]('inactive');
    observers[0]('resumed');
    expect(debug.mock.calls).toEqual([['On resumed']]);
    other.dispose();
    // Dispose has to call the function that registering returned, since that is what ends the
    // observing.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('connect tap', () => {
  // Only the exact text `disconnected` leads to a start. Anything else, a different case included,
  // is treated as a tunnel that may be up and gets a stop.
  it.each([
    ['disconnected', 'start'],
    ['connected', 'stop'],
    ['connecting', 'stop'],
    ['Connected', 'stop'],
    ['DISCONNECTED', 'stop'],
  ])('at stage %p sends %p and logs the event', async (stage, method) => {
    // No event is needed for `disconnected`, the stage a new state starts with.
    if (stage !== 'disconnected') {
      engine.sendRaw(stage);
      await settle();
    }
    state._onConnectTap();
    await settle();
    expect(engine.calls.map((c) => c.method)).toEqual([method]);
    // The same event is logged for a start and for a stop.
    expect(recorded.events).toEqual(['connected_to_vpn']);
  });

  it('builds the request from the current server and decodes its configuration', async () => {
    Constant.currentServer = makeServer({
      username: '',
      password: '',
      country: 'Korea Republic of',
    });
    state._onConnectTap();
    // Read without settling: the tap builds the request before it returns, and only the sending is
    // asynchronous.
    expect(state._selectedVpn.toJson()).toEqual({
      name: 'TuvrelVPN Connected - Korea Republic of',
      username: '',
      password: '',
      config: SAMPLE_CONFIG,
    });
    await settle();
    // The engine receives the display name under the key `country`. The two DNS addresses and the
    // bypass list with this app's own id are added on top of what `toJson` gives.
    expect(startRequests()[0].arguments).toEqual({
      config: SAMPLE_CONFIG,
      country: 'TuvrelVPN Connected - Korea Republic of',
      username: '',
      password: '',
      dns1: '8.8.8.8',
      dns2: '8.8.4.4',
      bypass_packages: [APP_ID],
    });
  });

  it('sends two starts for two quick taps, each with a fresh bypass list', async () => {
    state._onConnectTap();
    // No stage has arrived between the two taps, so the state is still at `disconnected` and the
    // second one is a start as well. If both shared one bypass list that is added to, the app's id
    // would turn up twice in it.
    state._onConnectTap();
    await settle();
    expect(
      startRequests().map((c) => (c.arguments as { bypass_packages: string[] }).bypass_packages),
    ).toEqual([[APP_ID], [APP_ID]]);
    expect(recorded.events).toEqual(['connected_to_vpn', 'connected_to_vpn']);
  });

  it('a configuration that would run a script is refused by the engine and ends disconnected', async () => {
    // `up` names a script to run and `script-security 2` would allow it, which is what the engine
    // refuses here.
    const hostile = 'client\nremote 10.0.0.1 1194\nscript-security 2\nup /tmp/x.sh\n';
    Constant.currentServer = makeServer({ ovpn: base64(new TextEncoder().encode(hostile)) });
    const seen: string[] = [];
    state._onConnectTap();
    for (let i = 0; i < 3; i++) {
      await settle(100);
      seen.push(state._vpnStage.text);
    }
    // The refusal comes after 100 ms and the end after 200 ms; the third look shows that nothing
    // follows.
    expect(seen).toEqual(['config_rejected', 'disconnected', 'disconnected']);
  });

  it('with no server shows "Select a server" and sends nothing, also while connected', async () => {
    // At this stage a tap would send a stop, yet the check for a server comes first and ends the
    // tap.
    engine.sendRaw('connected');
    await settle();
    Constant.currentServer = undefined;
    state._onConnectTap();
    await settle();
    expect(toasts).toEqual(['Select a server']);
    expect(engine.calls).toEqual([]);
    expect(recorded.events).toEqual([]);
  });

  // Encodes raw bytes, so the rows using it pass the base64 check and fail only when their content
  // is read as UTF-8.
  const bytes = (...b: number[]) => base64(Uint8Array.from(b));
  const noConfig = 'The server has no configuration';
  const base64Error = 'Invalid base64';
  const utf8Error = /^Invalid UTF-8: /;
  // Nine characters are no multiple of four, so `cmVtb3Rl4` has the wrong length. Among the byte
  // rows, 0xc0 0x80 is a two-byte form of the zero character, 0xed 0xa0 0x80 would be the
  // surrogate U+D800, and 0xe2 opens a three-byte character of which only 0x82 follows.
  it.each([
    ['ovpn missing', { ovpn: undefined }, noConfig],
    ['ovpn a number', { ovpn: 42 }, noConfig],
    ['base64 with a bad character', { ovpn: 'cmVtb3Rl*A==' }, base64Error],
    ['base64 of the wrong length', { ovpn: 'cmVtb3Rl4' }, base64Error],
    ['base64 with inner padding', { ovpn: 'cm==b3Rl' }, base64Error],
    ['base64 with a line break', { ovpn: 'cmVt\nb3Rl' }, base64Error],
    ['UTF-8 with a stray byte', { ovpn: bytes(0x72, 0xff, 0x65) }, utf8Error],
    ['UTF-8 overlong', { ovpn: bytes(0xc0, 0x80) }, utf8Error],
    ['UTF-8 surrogate', { ovpn: bytes(0xed, 0xa0, 0x80) }, utf8Error],
    ['UTF-8 truncated', { ovpn: bytes(0x72, 0xe2, 0x82) }, utf8Error],
    ['country missing', { country: undefined }, 'The server has no country'],
  ])('ends the tap with an error when %s: nothing sent or logged', async (_name, fields, error) => {
    // A good tap first, so that there is a request the failing tap could wrongly replace.
    state._onConnectTap();
    const first = state._selectedVpn;
    await settle();
    // Both arrays are emptied in place, as they belong to the engine and the recorder.
    engine.calls.length = 0;
    recorded.events.length = 0;

    Constant.currentServer = makeServer(fields);
    // The configuration is decoded even for a tap that would send a stop, so a bad server ends
    // that tap too.
    engine.sendRaw('connected');
    await settle();
    expect(() => state._onConnectTap()).toThrow(error);
    await settle();
    // Compared by identity: the failed tap must leave the earlier request object itself in place.
    expect(state._selectedVpn).toBe(first);
    expect(engine.calls).toEqual([]);
    expect(recorded.events).toEqual([]);
  });

  it('reports an error answer as unhandled and leaves the stage alone', async () => {
    engine.options.failure = 'error-answer';
    state._onConnectTap();
    await settle(1000);
    // The failure arrives as the answer to the start and not as a stage event, which is why the
    // stage below has not moved.
    expect(reported).toEqual([expect.objectContaining({ code: 'START_FAILED' })]);
    expect(state._vpnStage.text).toBe('disconnected');
  });

  it('walks the engine to "connected" and back to "disconnected"', async () => {
    // The shared state gives way to one whose rebuild callback records the stage it finds, which
    // also shows that a stage is stored before the rebuild is asked for.
    state.dispose();
    const seen: string[] = [];
    state = new HomePageState(() => seen.push(state._vpnStage.text));
    state.initState();
    state._onConnectTap();
    const up = await walkUntil('connected', () => state._vpnStage.text);
    state._onConnectTap();
    const down = await walkUntil('disconnected', () => state._vpnStage.text);
    // Each stage is the state's as it comes, with one build for each.
    for (const [stage, held] of [...up, ...down]) expect(held).toBe(stage);
    // Same stages, same order, same number: no event was skipped, merged or built twice.
    expect(seen).toEqual(sent);
    // Guards the comparison above from passing on an empty walk.
    expect(up.length).toBeGreaterThan(1);
    // All went well: no word of failure.
    expect(state.failure.text()).toBeUndefined();
  });
});

describe('says why a connection failed', () => {
  it('keeps the reason readable after "disconnected" follows, then clears it', async () => {
    engine.options.failure = 'auth';
    state._onConnectTap();
    const walk = await walkUntil('disconnected', () => state.failure.text());
    const refused = 'The server refused the user name or password.';
    // Nothing before the refusal; from it on, through the end, its sentence.
    const told = walk.findIndex(([stage]) => stage === 'auth_failed');
    expect(told).toBeGreaterThan(0);
    expect(walk.map(([, line]) => line)).toEqual(
      walk.map((_, i) => (i < told ? undefined : refused)),
    );
    // Told at the refusal: there for its whole time, and not much longer.
    const since = (walk.length - 1 - told) * 100;
    await settle(SENTENCE_SHOWN_MS - since - 100);
    expect(state.failure.text()).toBe(refused);
    await settle(200);
    expect(state.failure.text()).toBeUndefined();
  });

  it('shows a sentence without building the screen again (a build asks for the list anew)', async () => {
    const hostile = 'client\nremote 10.0.0.1 1194\nup /tmp/x.sh\n';
    Constant.currentServer = makeServer({ ovpn: base64(hostile) });
    state._onConnectTap();
    await settle(300);
    expect(state.failure.text()).toBe("This server's configuration was refused as unsafe.");
    // One rebuild for `config_rejected` and one for `disconnected`; the sentence adds none,
    // neither when it appears nor, below, when it goes.
    expect(rebuilds).toBe(2);
    await settle(SENTENCE_SHOWN_MS);
    expect(rebuilds).toBe(2);
  });

  it.each([
    ['a refused VPN permission', 'error-answer', 'VPN permission is needed to connect.'],
    ['no engine', 'unregistered', 'The VPN engine is not running.'],
  ])('an error answer, %s, is told although no stage changes', async (_name, mode, sentence) => {
    // Without a registered engine the start itself fails, while the other mode has the engine
    // answer with an error. Neither sends a stage, so the sentence has to come from the failed
    // request.
    if (mode === 'unregistered') engine.unregister();
    else engine.options.failure = 'error-answer';
    state._onConnectTap();
    await settle(1000);
    expect(state._vpnStage.text).toBe('disconnected');
    expect(state.failure.text()).toBe(sentence);
    expect(reported).toHaveLength(1);
  });

  it('a configuration that cannot be decoded is told before anything is sent', () => {
    Constant.currentServer = makeServer({ ovpn: 'cmVtb3Rl*A==' });
    expect(() => state._onConnectTap()).toThrow('Invalid base64');
    // The sentence is set although the tap throws, and it is there at once, without settling.
    expect(state.failure.text()).toBe("This server's configuration cannot be used.");
  });

  it('a tunnel that ends with nobody asking is "lost"; one the user ends says nothing', async () => {
    state._onConnectTap();
    await settle(1000);
    expect(state._vpnStage.text).toBe('connected');
    // Raw stages stand for an end that no tap asked for; the sentence depends on that, as the stop
    // further down shows.
    engine.sendRaw('reconnecting');
    engine.sendRaw('exiting');
    engine.sendRaw('disconnected');
    await settle();
    expect(state.failure.text()).toBe('The connection to the server was lost.');

    // A new start clears it; a stop the user asked for says nothing.
    state._onConnectTap();
    // Cleared within the tap itself, before the engine has answered.
    expect(state.failure.text()).toBeUndefined();
    await settle(1000);
    state._onConnectTap();
    await settle(1000);
    expect(state._vpnStage.text).toBe('disconnected');
    expect(state.failure.text()).toBeUndefined();
  });

  it('a missing list is told, each failure once', () => {
    listProblems.report('sign-in');
    expect(state.failure.text()).toBe(
      'This network shows a sign-in page. Sign in, then try again.',
    );
    state.dispose();
    // A disposed state no longer listens for list problems, so the sentence from before stays as
    // it was.
    listProblems.report('offline');
    expect(state.failure.text()).toBe(
      'This network shows a sign-in page. Sign in, then try again.',
    );
  });
});

describe('says that a connection heals', () => {
  // The kind tells a passing status from a failure; both share the one line on the screen.
  const healing = { text: 'Reconnecting…', kind: 'status' };
  const failure = (text: string) => ({ text, kind: 'failure' });
  const lost = failure('The connection to the server was lost.');
  const timeout = failure('The server did not answer. Try another server.');

  async function connect() {
    state._onConnectTap();
    await walkUntil('connected', () => undefined);
  }

  // The line, after each step of the engine (100 ms apart here).
  async function linesAfter(steps: number) {
    const seen = [];
    for (let i = 0; i < steps; i++) {
      await settle(100);
      seen.push(state.failure.line());
    }
    return seen;
  }

  // The status from the drop's first stage until the stage that ends the heal; from there on,
  // that end's line.
  it.each([
    ['heals: the status until "connected" again', 'heal', 'connected', 'connected', undefined],
    [
      'gives up: its failure replaces the status and stays',
      'give-up',
      'connect_timeout',
      'disconnected',
      timeout,
    ],
  ] as const)('a drop the engine %s', async (_name, outcome, ends, last, end) => {
    await connect();
    // Counted from here, so that the builds of the first connect stay out of the sum.
    const before = rebuilds;
    expect(engine.dropConnection(outcome)).toBe(true);
    // The walk goes on to `last`, which for a drop given up lies beyond the stage that sets the
    // line. That shows the failure surviving the `disconnected` after it.
    const walk = await walkUntil(last, () => state.failure.line());
    const at = walk.findIndex(([stage]) => stage === ends);
    expect(at).toBeGreaterThan(0);
    // If the heal ends at index 3, the entries 0 to 2 must carry the status and those from 3 on
    // the end's line.
    expect(walk.map(([, line]) => line)).toEqual(walk.map((_, i) => (i < at ? healing : end)));
    // The line draws itself: a build for each stage, none for the line.
    expect(rebuilds - before).toBe(walk.length);
  });

  // `reconnecting` means a heal only once the tunnel has been up; during a first connect the same
  // stage gives no line. A failure with its own cause also wins over the general sentence that
  // `disconnected` would bring.
  it.each([
    [
      'a drop ended by "disconnected" alone is lost',
      true,
      ['reconnecting', 'wait', 'disconnected'],
      [healing, healing, lost],
    ],
    [
      'an unasked "exiting" after "connected" is an end, not a heal',
      true,
      ['exiting', 'disconnected'],
      [undefined, lost],
    ],
    [
      'a failure after "connected" stays through its end, never "lost"',
      true,
      ['auth_failed', 'exiting', 'disconnected'],
      Array(3).fill(failure('The server refused the user name or password.')),
    ],
    [
      'a restart during a first connect says nothing',
      false,
      ['connecting', 'wait', 'reconnecting', 'wait', 'connected'],
      Array(5).fill(undefined),
    ],
  ])('%s', async (_name, connectFirst, stages, expected) => {
    if (connectFirst) await connect();
    const seen = [];
    for (const stage of stages) {
      engine.sendRaw(stage);
      // Settled after each stage, so every line belongs to exactly one stage.
      await settle();
      seen.push(state.failure.line());
    }
    expect(seen).toEqual(expected);
  });

  it("a first connect's stages say nothing", async () => {
    state._onConnectTap();
    const walk = await walkUntil('connected', () => state.failure.line());
    expect(walk.length).toBeGreaterThan(1);
    expect(walk.map(([, line]) => line)).toEqual(walk.map(() => undefined));
  });

  it('a stop while healing ends the status at the tap, and nothing is lost', async () => {
    await connect();
    engine.dropConnection();
    // Three steps into the drop, while the status still shows.
    await settle(300);
    expect(state.failure.line()).toEqual(healing);
    state._onConnectTap();
    expect(state.failure.line()).toBeUndefined();
    // A whole second of steps, so that the engine's stages after the stop would reveal a line that
    // came back.
    expect(await linesAfter(10)).toEqual(Array(10).fill(undefined));
    expect(state._vpnStage.text).toBe('disconnected');
    // The tap while healing is a stop, because the stage is not `disconnected`.
    expect(engine.calls.map((c) => c.method)).toEqual(['start', 'stop']);
  });

  it("a missing list's sentence goes over the status for its time, then the status is back", async () => {
    await connect();
    engine.sendRaw('reconnecting');
    await settle();
    listProblems.report('offline');
    expect(state.failure.line()).toEqual(
      failure('The server list cannot be reached. Check that you are online.'),
    );
    // The stage has not changed in the meantime, so once the failure's time is over the status
    // underneath is visible again.
    await settle(SENTENCE_SHOWN_MS);
    expect(state.failure.line()).toEqual(healing);
  });
});

// When the held relay does not answer, the state goes on to others by itself: fastest measured
// first, at most four starts in all, and no longer than 45 s after the first failure. These tests
// watch which relays are started, which server is held meanwhile and what is saved.
describe('moves on from a relay that does not answer', () => {
  /** A server whose configuration names `host` as its remote. */
  function relay(host: string, country: string) {
    const config = SAMPLE_CONFIG.replace('remote 203.0.113.7 1194', `remote ${host} 1194`);
    return makeServer({ ip: host, country, ovpn: base64(config) });
  }
  const japan = relay('198.51.100.1', 'Japan');
  const korea = relay('198.51.100.2', 'Korea');
  const chile = relay('198.51.100.3', 'Chile');
  const peru = relay('198.51.100.4', 'Peru');
  const fiji = relay('198.51.100.5', 'Fiji');
  // The order matters: `relaysAnswer` and the saved position both count by it.
  const list = [japan, korea, chile, peru, fiji];
  const answered = (ms: number) => ({ outcome: 'answered', ms }) as const;
  const silent = { outcome: 'silent', ms: null } as const;
  const noServer = { text: 'No server answered. Try again later.', kind: 'failure' };

  /** Sets what each relay answers, by its list position, probe and start alike. */
  function relaysAnswer(...results: ({ outcome: 'answered'; ms: number } | typeof silent)[]) {
    engine.options.probeFigures = Object.fromEntries(
      results.map((result, i) => [`${list[i].ip as string}:1194`, result]),
    );
  }

  // The request's name is like `TuvrelVPN Connected - Japan`, and the part after ` - ` is the
  // country.
  const startedRelays = () =>
    startRequests().map((c) => (c.arguments as { country: string }).country.split(' - ')[1]);

  /** Steps 100 ms at a time until `done` holds; what `look` saw after each step. */
  async function stepUntil<T>(
    done: () => boolean,
    look: () => T = () => undefined as T,
    steps = 100,
  ): Promise<T[]> {
    const seen: T[] = [];
    // `done` is checked before each step, so a condition that already holds gives an empty array
    // and moves no time.
    for (let i = 0; i < steps && !done(); i++) {
      await settle(100);
      seen.push(look());
    }
    if (!done()) throw new Error(`not done within ${steps} steps`);
    return seen;
  }

  let saved: jest.SpyInstance;

  beforeEach(async () => {
    // The measured figures are shared module state, so they are dropped before and after each
    // test.
    relayProbes.reset();
    // Keeps a position from really being stored and lets the tests see which one would be.
    saved = jest.spyOn(serverSelection, 'savePosition').mockResolvedValue();
    // The list as measured when it arrived: Korea answered fastest of the others.
    relaysAnswer(answered(20), answered(30), answered(90), answered(60), answered(200));
    // Awaited only after the clock has moved: an answer waiting on a fake timer would not come
    // otherwise.
    const measured = relayProbes.measure(list);
    await settle(100);
    await measured;
    serverSelection.hold(japan);
  });

  afterEach(() => relayProbes.reset());

  it('tries the fastest relay that answered, says so, and keeps the one that connects', async () => {
    // Japan falls silent after it was measured at 20 ms. The order of the search rests on the
    // earlier figures, so Korea with 30 ms is next.
    relaysAnswer(silent, answered(30), answered(90), answered(60), answered(200));
    state._onConnectTap();
    const seen = await stepUntil(
      () => state.connection.kind === 'connected',
      () => [state._vpnStage.text, state.failure.line()?.text, serverSelection.current()?.country],
    );
    expect(startedRelays()).toEqual(['Japan', 'Korea']);
    // Korea is already the held server while it is being tried, so the card and the line name the
    // same relay.
    expect(seen).toContainEqual([
      'wait',
      'Japan did not answer. Trying Korea (2 of 4)\u2026',
      'Korea',
    ]);
    // The end of the attempt left is not shown: no "Tap to Connect" in between.
    const shown = seen.map(([stage]) => stage);
    // Looked at from `connecting` on, because a state that has not received a stage yet is rightly
    // at `disconnected`.
    expect(shown.slice(shown.indexOf('connecting'))).not.toContain('disconnected');
    expect(seen.at(-1)).toEqual(['connected', undefined, 'Korea']);
    // Saved as a pick: its position in the list.
    expect(saved).toHaveBeenCalledWith(1);
  });

  it('tries at most three more, then says that no server answered, and holds the pick again', async () => {
    relaysAnswer(silent, silent, silent, silent, silent);
    state._onConnectTap();
    await stepUntil(() => state.connection.kind === 'failed');
    // Peru (60 ms) before Chile (90 ms); Fiji would be a fifth.
    expect(startedRelays()).toEqual(['Japan', 'Korea', 'Peru', 'Chile']);
    expect(state.failure.line()).toEqual(noServer);
    expect(state.connection).toMatchObject({ cause: { kind: 'no_relay' } });
    // The very object picked before the tap is held again, and none of the relays tried is saved.
    expect(serverSelection.current()).toBe(japan);
    expect(saved).not.toHaveBeenCalled();
    // One more minute, well past the search's time limit, must not bring a fifth start.
    await settle(60_000);
    expect(startedRelays()).toHaveLength(4);
  });

  it('a stop during the search ends it at once', async () => {
    // Peru and Chile would answer, so a search that went on after the stop would show a third
    // start.
    relaysAnswer(silent, silent, answered(90), answered(60), answered(200));
    state._onConnectTap();
    await stepUntil(() => startedRelays().length === 2);
    expect(serverSelection.current()).toBe(korea);
    state._onConnectTap();
    await settle(5000);
    expect(startedRelays()).toEqual(['Japan', 'Korea']);
    // Ended by the user, the connection is idle and not failed, and the original pick is held
    // again.
    expect(state.connection.kind).toBe('idle');
    expect(state.failure.line()).toBeUndefined();
    expect(serverSelection.current()).toBe(japan);
  });

  it('gives up 45 s after the first failure, though the relay tried still waits', async () => {
    relaysAnswer(silent, answered(30), answered(90), answered(60), answered(200));
    // Korea answers its probe but its start leads nowhere, so only the time limit can end the
    // search.
    engine.options.failure = 'never-connect';
    state._onConnectTap();
    await stepUntil(() => startedRelays().length === 2);
    // The second start follows the first failure closely: 40 s later the limit is not reached, and
    // 6 s more, about 46 s in all, pass it.
    await settle(40_000);
    expect(state.connection.kind).toBe('connecting');
    await settle(6000);
    expect(state.connection).toMatchObject({ kind: 'failed', cause: { kind: 'no_relay' } });
    expect(state.failure.line()).toEqual(noServer);
    // Running out of time ends the search instead of moving on to a third relay.
    expect(startedRelays()).toEqual(['Japan', 'Korea']);
  });

  it("the engine's own time-out moves on as well", async () => {
    // Japan answers its probe, never a start: only the engine's time-out tells.
    engine.options.failure = 'never-connect';
    state._onConnectTap();
    // Waits until the attempt is under way, so that the time-out sent next belongs to it.
    await stepUntil(() => state._vpnStage.text === 'wait');
    engine.sendRaw('connect_timeout');
    engine.sendRaw('disconnected');
    await stepUntil(() => startedRelays().length === 2);
    expect(startedRelays()).toEqual(['Japan', 'Korea']);
    expect(state.failure.line()?.text).toBe('Japan did not answer. Trying Korea (2 of 4)\u2026');
  });

  it('a relay moved on to that refuses the credentials ends the search with that reason', async () => {
    relaysAnswer(silent, answered(30), answered(90), answered(60), answered(200));
    // Japan stays silent and Korea refuses. A refusal is an answer, so no further relay is tried
    // and its own sentence is shown, not the one about no server answering.
    engine.options.failure = 'auth';
    state._onConnectTap();
    await stepUntil(() => state.connection.kind === 'failed');
    expect(startedRelays()).toEqual(['Japan', 'Korea']);
    expect(state.failure.line()?.text).toBe('The server refused the user name or password.');
    expect(serverSelection.current()).toBe(japan);
  });

  it("a pick made during the search stays the user's: never replaced, never saved over", async () => {
    relaysAnswer(silent, silent, silent, silent, silent);
    state._onConnectTap();
    await stepUntil(() => startedRelays().length === 2);
    // Fiji is not among the four relays this search can start, so holding it at the end can only
    // come from this pick.
    serverSelection.hold(fiji);
    await stepUntil(() => state.connection.kind === 'failed');
    expect(serverSelection.current()).toBe(fiji);
    expect(saved).not.toHaveBeenCalled();
  });

  it('without relays measured, a relay that does not answer fails as before', async () => {
    // Without figures there is no relay to move on to, and the failure is told at once.
    relayProbes.reset();
    engine.options.failure = 'never-connect';
    state._onConnectTap();
    await stepUntil(() => state._vpnStage.text === 'wait');
    engine.sendRaw('connect_timeout');
    engine.sendRaw('disconnected');
    await settle(1000);
    expect(startedRelays()).toEqual(['Japan']);
    expect(state.failure.line()?.text).toBe('The server did not answer. Try another server.');
    // The single probe request is the measuring done before the test; the tap itself sent none.
    expect(engine.calls.filter((c) => c.method === 'probe')).toHaveLength(1);
  });
});
