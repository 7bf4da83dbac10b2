/*
 * Tests the app's side of the engine's two channels, with handlers registered here standing in for
 * the engine. Calls to start and stop are recorded as they reach the control channel. On the stage
 * channel the handler notes each listen and cancel and keeps the sink, through which a test then
 * sends events as the engine would. The handlers are set before each test and removed after it,
 * and tests let a timer turn pass before they look at delivered events.
 */
import * as appId from '../../platform/device/app_id';
import * as unhandled from '../../platform/unhandled';
import { MissingPluginException, PlatformException } from '../../platform/channels';
import {
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
  type MethodCall,
} from '../../platform/channels/registry';
import { DnsConfig } from '../models/dnsConfig';
import { VpnConfig } from '../models/vpnConfig';
import { VPN_CONTROL_CHANNEL, VPN_STAGE_CHANNEL, VeskVpn } from './veskvpn_engine';

const dns = new DnsConfig('8.8.8.8', '8.8.4.4');
const vpn = new VpnConfig('TuvrelVPN Connected - Japan', 'user', 'secret', 'remote 1.2.3.4 1194');
/**
 * Resolves on a later timer turn, after the queued promise callbacks have run, so that events
 * delivered through them have arrived.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let calls: MethodCall[];
let APP_ID: string;

beforeAll(async () => {
  // Read through the same function that a test below makes fail, so no fixed id is written into
  // the expectations.
  APP_ID = await appId.getApplicationId();
});

beforeEach(() => {
  calls = [];
  setMethodCallHandler(VPN_CONTROL_CHANNEL, (call) => {
    calls.push(call);
    // A plain null is the engine's success answer; tests that need another outcome replace the
    // handler.
    return null;
  });
});

afterEach(() => {
  setMethodCallHandler(VPN_CONTROL_CHANNEL, null);
  setStreamHandler(VPN_STAGE_CHANNEL, null);
  jest.restoreAllMocks();
});

describe('startVpn', () => {
  it('sends the seven entries in order with the app id appended to the bypass list', async () => {
    const bypass: string[] = [];
    await VeskVpn.startVpn(vpn, bypass, dns);

    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('start');
    const args = calls[0].arguments as Record<string, unknown>;
    // Checked apart from the values, because toEqual does not look at the order of keys.
    expect(Object.keys(args)).toEqual([
      'config',
      'country',
      'username',
      'password',
      'dns1',
      'dns2',
      'bypass_packages',
    ]);
    expect(args).toEqual({
      config: 'remote 1.2.3.4 1194',
      country: 'TuvrelVPN Connected - Japan',
      username: 'user',
      password: 'secret',
      dns1: '8.8.8.8',
      dns2: '8.8.4.4',
      bypass_packages: [APP_ID],
    });
    // The id is added to the caller's own array, not to a private copy.
    expect(bypass).toEqual([APP_ID]);
  });

  it('sends empty credentials as empty text', async () => {
    // Empty text must arrive as such, neither left out nor turned into null.
    await VeskVpn.startVpn(new VpnConfig('n', '', '', 'c'), [], dns);
    const args = calls[0].arguments as Record<string, unknown>;
    expect(args.username).toBe('');
    expect(args.password).toBe('');
  });

  it('grows a list that is passed to two calls, so the second carries the id twice', async () => {
    const bypass = ['org.example.browser'];
    await VeskVpn.startVpn(vpn, bypass, dns);
    await VeskVpn.startVpn(vpn, bypass, dns);
    const sent = calls.map((c) => (c.arguments as Record<string, unknown>).bypass_packages);
    // The first recorded call still shows one id although the list has grown since, so each call
    // carries the list as it stood when it was sent.
    expect(sent).toEqual([
      ['org.example.browser', APP_ID],
      ['org.example.browser', APP_ID, APP_ID],
    ]);
  });

  it('fails with the error answer of the engine', async () => {
    // What the handler throws comes back to the caller as a rejection with the same code and
    // message.
    setMethodCallHandler(VPN_CONTROL_CHANNEL, () => {
      throw new PlatformException('START_FAILED', 'no permission');
    });
    await expect(VeskVpn.startVpn(vpn, [], dns)).rejects.toMatchObject({
      code: 'START_FAILED',
      message: 'no permission',
    });
  });

  it('fails without sending when the app id cannot be read', async () => {
    jest.spyOn(appId, 'getApplicationId').mockRejectedValueOnce(new Error('no package info'));
    await expect(VeskVpn.startVpn(vpn, [], dns)).rejects.toThrow('no package info');
    // The id is needed for the arguments, so when it cannot be read the engine must not see a
    // half-made request.
    expect(calls).toHaveLength(0);
  });

  it('fails with "no implementation" when no engine is registered', async () => {
    setMethodCallHandler(VPN_CONTROL_CHANNEL, null);
    // Catching the error as a value lets both its class and its message be checked.
    const error = await VeskVpn.startVpn(vpn, [], dns).catch((e) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(error.message).toBe(
      `No implementation found for method start on channel ${VPN_CONTROL_CHANNEL}`,
    );
  });
});

describe('stopVpn', () => {
  it('sends "stop" with no argument at all', async () => {
    await VeskVpn.stopVpn();
    // The argument is null, not an empty map.
    expect(calls).toEqual([{ method: 'stop', arguments: null }]);
  });
});

describe('vpnStageSnapshot', () => {
  let requests: string[];
  let sink: EventSink | undefined;

  beforeEach(() => {
    requests = [];
    sink = undefined;
    setStreamHandler(VPN_STAGE_CHANNEL, {
      onListen: (args, s) => {
        requests.push(`listen ${JSON.stringify(args)}`);
        // Kept so that a test can send events after the stream has been listened to; it is
        // undefined until then.
        sink = s;
      },
      onCancel: (args) => requests.push(`cancel ${JSON.stringify(args)}`),
    });
  });

  it('sends listen for the first listener and cancel after the last', () => {
    const stream = VeskVpn.vpnStageSnapshot();
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    // The second listener shares the open subscription, so the engine gets no second request.
    expect(requests).toEqual(['listen null']);
    a.cancel();
    // A repeated cancel must count once; counted twice, it would end the stream while b still
    // listens.
    a.cancel();
    expect(requests).toEqual(['listen null']);
    b.cancel();
    expect(requests).toEqual(['listen null', 'cancel null']);
    // After the last cancel the stream can be listened to again, which sends a new request.
    stream.listen(() => {});
    expect(requests).toEqual(['listen null', 'cancel null', 'listen null']);
  });

  it('delivers texts to every listener and everything else as an error event', async () => {
    // Stands in for the real reporter, so that the errors of the listener without a handler can be
    // compared below.
    const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
    const stream = VeskVpn.vpnStageSnapshot();
    const seen: string[] = [];
    const errors: unknown[] = [];
    stream.listen(
      (s) => seen.push(s.text),
      (e) => errors.push(e),
    );
    stream.listen((s) => seen.push(`2:${s.text}`));
    sink!.success('connecting');
    await flush();
    // A value that is not text becomes a TypeError for the listeners.
    sink!.success(42);
    sink!.error('ENGINE', 'tun device lost');
    // Sent after both errors to show that neither of them ends the subscription.
    sink!.success('connected');
    await flush();

    expect(seen).toEqual(['connecting', '2:connecting', 'connected', '2:connected']);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(errors[1]).toMatchObject({ code: 'ENGINE', message: 'tun device lost' });
    // The listener without an error handler gets them as unhandled errors and stays subscribed.
    expect(reported.mock.calls.map(([e]) => e)).toEqual(errors);
  });

  it('reads each text once into what it means, keeping the text as sent', async () => {
    const seen: unknown[] = [];
    VeskVpn.vpnStageSnapshot().listen((s) => seen.push(s));
    for (const text of ['connected', 'Connected', 'DISCONNECTED', 'auth_failed', 'tun_ready', ''])
      sink!.success(text);
    await flush();
    expect(seen).toEqual([
      { name: 'connected', text: 'connected' },
      // Only the exact texts count: a different case is a stage in between.
      { name: 'other', text: 'Connected' },
      { name: 'other', text: 'DISCONNECTED' },
      { name: 'auth_failed', text: 'auth_failed' },
      { name: 'other', text: 'tun_ready' },
      { name: 'other', text: '' },
    ]);
  });

  it('drops events sent after the stream was cancelled', async () => {
    const seen: string[] = [];
    const sub = VeskVpn.vpnStageSnapshot().listen((s) => seen.push(s.text));
    // The sink from before the cancel is kept, because the engine may still send through it
    // afterwards.
    const stale = sink!;
    sub.cancel();
    stale.success('connected');
    await flush();
    expect(seen).toEqual([]);
  });
});
