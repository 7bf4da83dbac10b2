/* eslint-disable @typescript-eslint/no-require-imports */
import { MissingPluginException, PlatformException } from '../../../engine_contract/errors';
import type { ChannelDone, ChannelError, ChannelEvent, NativeChannels } from './native_binding';

// The phone's side of the channels as docs/engine-protocol.md decides it, over a stand-in
// for the Android engine's Expo module (the one part that cannot run here).

const CONTROL = 'com.tuvrel.vpn/vpncontrol';
const STAGE = 'com.tuvrel.vpn/vpnstage';

/**
 * Ties each event name to its payload, so `emit` and `addListener` are type-checked against the
 * shapes `nativeBinding` listens for.
 */
type Emitted = {
  onChannelEvent: ChannelEvent;
  onChannelError: ChannelError;
  onChannelDone: ChannelDone;
};

/** A module that records what it is asked and sends what a test tells it to. */
function fakeModule(engineStage: { value: string | null } = { value: 'disconnected' }) {
  const listeners: { [K in keyof Emitted]: ((e: Emitted[K]) => void)[] } = {
    onChannelEvent: [],
    onChannelError: [],
    onChannelDone: [],
  };
  // Listeners run at once, inside the `emit` call; the delay the tests wait out comes from the
  // binding's own `queueMicrotask`.
  const emit = <K extends keyof Emitted>(name: K, payload: Emitted[K]) =>
    listeners[name].forEach((l) => (l as (e: Emitted[K]) => void)(payload));
  // One log for all three kinds of request, in call order. An invoke joins channel and method with
  // a space, as in "com.tuvrel.vpn/vpncontrol start".
  const requests: [string, string, unknown][] = [];
  // The methods read `module.answer` and `module.listenThrows` when they are called, so a test can
  // set either after the module is made.
  const module = {
    requests,
    emit,
    answer: (async () => null) as (method: string, args: unknown) => Promise<unknown>,
    listenThrows: undefined as Error | undefined,
    async invokeMethod(channel: string, method: string, args: unknown) {
      requests.push(['invoke', `${channel} ${method}`, args]);
      return module.answer(method, args);
    },
    listen(channel: string, args: unknown) {
      requests.push(['listen', channel, args]);
      // Thrown after the request is recorded but before any stage is sent, so a refused listen
      // produces no first event.
      if (module.listenThrows) throw module.listenThrows;
      // As decided: the current stage at once, from inside listen; an engine that is not
      // running is "disconnected".
      if (engineStage.value !== null) emit('onChannelEvent', { channel, event: engineStage.value });
    },
    cancel(channel: string, args: unknown) {
      requests.push(['cancel', channel, args]);
    },
    // `remove` can be empty because the binding adds its listeners once, when it is made, and
    // never removes them.
    addListener<K extends keyof Emitted>(name: K, listener: (e: Emitted[K]) => void) {
      listeners[name].push(listener as never);
      return { remove() {} };
    },
  };
  return module;
}

/** The app's bridge and channels, loaded with `native` as the phone's module. */
function loadWith(native: ReturnType<typeof fakeModule>) {
  // The `!` is needed because TypeScript cannot see that `isolateModules` runs its callback before
  // returning.
  let loaded!: {
    VeskVpn: typeof import('../../../core/utils/veskvpn_engine').VeskVpn;
    channels: typeof import('../index');
    unhandled: typeof import('../../unhandled');
  };
  // The binding picks its module once, on import, so each test needs a fresh registry or it would
  // keep an earlier test's fake. The price is that error classes loaded here are not the ones
  // imported at the top, and `instanceof` between the two fails.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so its factory can use `native`; it must run before the `require`
    // calls below.
    jest.doMock('expo', () => ({
      ...jest.requireActual('expo'),
      requireOptionalNativeModule: (name: string) =>
        name === 'VeskVpnChannels' ? (native as unknown as NativeChannels) : null,
    }));
    loaded = {
      VeskVpn: require('../../../core/utils/veskvpn_engine').VeskVpn,
      channels: require('../index'),
      unhandled: require('../../unhandled'),
    };
  });
  return loaded;
}

/**
 * A timer fires only after the microtask queue is empty, so one `flush` delivers everything the
 * binding has posted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  jest.dontMock('expo');
  jest.restoreAllMocks();
});

describe('the bridge over the native module', () => {
  it('hears "disconnected" when no engine runs, after its own listen has returned', async () => {
    const native = fakeModule();
    const { VeskVpn } = loadWith(native);
    const heard: string[] = [];
    const subscription = VeskVpn.vpnStageSnapshot().listen((s) => heard.push(s.text));
    // Not inside the listen call: the screen that listens is not rebuilt from within it.
    expect(heard).toEqual([]);
    await flush();
    expect(heard).toEqual(['disconnected']);
    subscription.cancel();
    // listen and cancel carry null, which the module must declare as `Any?`.
    expect(native.requests).toEqual([
      ['listen', STAGE, null],
      ['cancel', STAGE, null],
    ]);
  });

  it('sends start with its seven entries, and stop with null', async () => {
    const native = fakeModule();
    const { VeskVpn } = loadWith(native);
    await VeskVpn.startVpn(
      { name: 'TuvrelVPN Connected - Japan', username: 'u', password: 'p', config: 'c' } as never,
      [],
      { dns1: '8.8.8.8', dns2: '8.8.4.4' },
    );
    await VeskVpn.stopVpn();
    // Entries are in call order, so this also shows that `startVpn` made no other request before
    // `stopVpn`.
    const [start, stop] = native.requests;
    expect(start[1]).toBe(`${CONTROL} start`);
    // Both lists are sorted, so only the names of the entries matter, not their order.
    expect(Object.keys(start[2] as object).sort()).toEqual(
      ['bypass_packages', 'config', 'country', 'dns1', 'dns2', 'password', 'username'].sort(),
    );
    expect(stop).toEqual(['invoke', `${CONTROL} stop`, null]);
  });

  it('keeps the order of events, errors and the end, and drops what comes after a cancel', async () => {
    // With a null stage the fake sends nothing from inside `listen`, so `seen` holds only what
    // this test emits.
    const native = fakeModule({ value: null });
    const { channels } = loadWith(native);
    const seen: unknown[] = [];
    const stream = new channels.EventChannel(STAGE).receiveBroadcastStream();
    const sub = stream.listen(
      (e) => seen.push(e),
      (e) => seen.push(`error ${(e as PlatformException).code}`),
      () => seen.push('done'),
    );
    // Four emits in a row queue four microtasks. Values and errors share that one queue, which
    // keeps their order; the event for the other channel finds no listener and is dropped.
    native.emit('onChannelEvent', { channel: STAGE, event: 'connecting' });
    native.emit('onChannelError', { channel: STAGE, code: 'X', message: 'm' });
    native.emit('onChannelEvent', { channel: 'other/vpnstage', event: 'elsewhere' });
    native.emit('onChannelEvent', { channel: STAGE, event: 'connected' });
    await flush();
    expect(seen).toEqual(['connecting', 'error X', 'connected']);

    // Queued while the channel still has a listener, but `cancel` removes that listener before the
    // microtask runs, so the lookup at delivery finds nothing.
    native.emit('onChannelEvent', { channel: STAGE, event: 'exiting' });
    sub.cancel();
    await flush();
    expect(seen).toEqual(['connecting', 'error X', 'connected']);

    // The earlier cancel was the last one, so this listener counts as a first one again and sends
    // a new listen request.
    stream.listen(
      (e) => seen.push(e),
      undefined,
      () => seen.push('done'),
    );
    native.emit('onChannelEvent', { channel: STAGE, event: 'disconnected' });
    native.emit('onChannelDone', { channel: STAGE });
    await flush();
    expect(seen.slice(3)).toEqual(['disconnected', 'done']);
  });

  it('hears a listen the module refuses as an error event, and keeps the subscription', async () => {
    const native = fakeModule({ value: null });
    // The message is in Expo's wrapped form; the binding strips everything through "Caused by: ",
    // which leaves "x".
    native.listenThrows = Object.assign(
      new Error("Call to function 'VeskVpnChannels.listen' has been rejected.\n→ Caused by: x"),
      { code: 'ENGINE_UNREACHABLE' },
    );
    const { VeskVpn } = loadWith(native);
    const heard: string[] = [];
    const errors: unknown[] = [];
    expect(() =>
      VeskVpn.vpnStageSnapshot().listen(
        (s) => heard.push(s.text),
        (e) => errors.push(e),
      ),
    ).not.toThrow();
    // Still delivered, because the binding stores the listener before it calls the module and
    // leaves it there when that call throws.
    native.emit('onChannelEvent', { channel: STAGE, event: 'connected' });
    await flush();
    expect(errors).toMatchObject([
      { name: 'PlatformException', code: 'ENGINE_UNREACHABLE', message: 'x' },
    ]);
    expect(heard).toEqual(['connected']);
  });

  it('reports a cancel the module refuses without throwing into the screen', () => {
    const native = fakeModule({ value: null });
    // Replacing the method works because the binding looks up `native.cancel` at each call.
    native.cancel = () => {
      throw Object.assign(new Error('gone'), { code: 'ENGINE_UNREACHABLE' });
    };
    const { channels, unhandled } = loadWith(native);
    // The spy must sit on the `unhandled` copy from the same isolated registry, since that is the
    // one the binding calls.
    const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
    const sub = new channels.EventChannel(STAGE).receiveBroadcastStream().listen(() => {});
    expect(() => sub.cancel()).not.toThrow();
    expect(reported.mock.calls).toMatchObject([
      [{ name: 'PlatformException', code: 'ENGINE_UNREACHABLE', message: 'gone' }],
    ]);
  });
});

describe('error answers from the module', () => {
  // The line break and arrow must match the binding's pattern exactly, or the prefix would stay in
  // the message.
  const decorated = (cause: string) =>
    `Call to function 'VeskVpnChannels.invokeMethod' has been rejected.\n→ Caused by: ${cause}`;

  // ERR_MISSING_CHANNEL turns into a `MissingPluginException`; the other codes, Expo's own
  // included, are kept on a `PlatformException`.
  it.each([
    [
      'an engine error, as Expo decorates a throw',
      { code: 'BAD_ARGUMENTS', message: decorated('dns1 and dns2 must be IPv4 addresses') },
      new PlatformException('BAD_ARGUMENTS', 'dns1 and dns2 must be IPv4 addresses'),
    ],
    [
      'an engine error, rejected through the promise',
      { code: 'START_FAILED', message: 'VPN permission refused' },
      new PlatformException('START_FAILED', 'VPN permission refused'),
    ],
    [
      'one Expo raises itself (an argument it cannot convert)',
      {
        code: 'ERR_ARGUMENT_CAST',
        message: decorated('The 3rd argument cannot be cast to type kotlin.Any'),
      },
      new PlatformException(
        'ERR_ARGUMENT_CAST',
        'The 3rd argument cannot be cast to type kotlin.Any',
      ),
    ],
    [
      'no handler for the channel, with the module’s words',
      { code: 'ERR_MISSING_CHANNEL', message: decorated('No engine on x/vpncontrol') },
      new MissingPluginException('No engine on x/vpncontrol'),
    ],
    [
      'no handler for the channel, without words',
      { code: 'ERR_MISSING_CHANNEL' },
      new MissingPluginException('No implementation'),
    ],
  ])('%s', async (_name, rejection: { code: string; message?: string }, expected) => {
    const native = fakeModule();
    native.answer = async () => {
      // In the row without words the error's message is an empty string, not undefined, so the
      // binding's `||` is what brings in "No implementation".
      throw Object.assign(new Error(String(rejection.message ?? '')), rejection);
    };
    const { channels } = loadWith(native);
    // Left unawaited so that the `rejects` check below receives the failure.
    const call = new channels.MethodChannel(CONTROL).invokeMethod('start', {});
    // The classes of this file's own module registry: compared by name, code and words.
    await expect(call).rejects.toMatchObject({
      name: expected.name,
      message: expected.message,
      ...('code' in expected ? { code: expected.code } : {}),
    });
  });
});
