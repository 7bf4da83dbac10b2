import path from 'node:path';

import { OpenVpnEngine } from './openvpn_engine';

// The engine against an OpenVPN that misbehaves on cue (test_support/scripted_openvpn.cjs):
// the ends a real server rarely gives on request. Needs no root and no namespace.
const SCRIPTED = path.join(__dirname, 'test_support/scripted_openvpn.cjs');

function startMap(scenario: string) {
  return {
    config: `client\ndev tun\nremote ${scenario}.lab 1194\n`,
    country: 'TuvrelVPN Connected - Lab',
    username: '',
    password: '',
    dns1: '8.8.8.8',
    dns2: '8.8.4.4',
    bypass_packages: ['com.tuvrel.vpn'],
  };
}

let engine: OpenVpnEngine;
let stages: string[];
let logs: string[];

beforeEach(() => {
  stages = [];
  logs = [];
  engine = new OpenVpnEngine({
    openvpn: SCRIPTED,
    connectTimeoutMs: 400,
    stopGraceMs: 300,
    log: (l) => logs.push(l),
  });
  engine.onStage((s) => stages.push(s));
});
afterEach(() => engine.shutdown());

const ended = () =>
  new Promise<void>((resolve) => {
    const off = engine.onStage((s) => {
      if (s === 'disconnected') {
        off();
        resolve();
      }
    });
  });

test.each([
  [
    'a connection that drops into reconnecting and never recovers times out',
    'reconnects',
    [
      'connecting',
      'tcp_connect',
      'connected',
      'reconnecting',
      'connect_timeout',
      'exiting',
      'disconnected',
    ],
  ],
  [
    'an OpenVPN that crashes ends in disconnected',
    'crashes',
    ['connecting', 'tcp_connect', 'connected', 'disconnected'],
  ],
  [
    'a key that needs a passphrase ends the connection',
    'key-password',
    ['connecting', 'tcp_connect', 'exiting', 'disconnected'],
  ],
])('%s', async (_name, scenario, expected) => {
  const done = ended();
  await engine.start(startMap(scenario));
  await done;
  expect(stages).toEqual(expected);
  expect(engine.running).toBe(0);
});

test('an OpenVPN that ignores the stop is killed after the grace time', async () => {
  await engine.start(startMap('deaf'));
  const started = Date.now();
  await engine.stop();
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  expect(stages).toEqual(['connecting', 'tcp_connect', 'disconnected']);
  expect(logs).toContain('openvpn ended (SIGKILL)');
});
