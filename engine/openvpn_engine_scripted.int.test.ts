/*
 * Drives the engine through start, stop and shutdown against a scripted OpenVPN, and compares the
 * ordered stages it sends with the ones expected. The scenario reaches the script inside the host
 * name of the configuration's remote line. Engine, stages, logs and work folder are shared
 * variables, renewed before each test; a test that needs other options calls makeEngine again
 * before it starts anything. Afterwards the engine held at that moment is shut down and the work
 * folder must be empty, so a test that leaves something behind fails there.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { KillSwitch } from './kill_switch';
import { OpenVpnEngine, type EngineOptions } from './openvpn_engine';
import { alive } from './test_support/processes';

// The engine against an OpenVPN that misbehaves on cue (test_support/scripted_openvpn.cjs):
// the ends a real server rarely gives on request. Needs no root and no namespace.
const SCRIPTED = path.join(__dirname, 'test_support/scripted_openvpn.cjs');

/**
 * startMap('drops') gives "remote drops.lab 1194". `extra` is appended as it is, so a directive
 * passed in it has to bring its own line end.
 */
function startMap(scenario: string, extra = '', username = '') {
  return {
    config: `client\ndev tun\nremote ${scenario}.lab 1194\n${extra}`,
    country: 'TuvrelVPN Connected - Lab',
    username,
    password: '',
    dns1: '8.8.8.8',
    dns2: '8.8.4.4',
    bypass_packages: ['com.tuvrel.vpn'],
  };
}

let engine: OpenVpnEngine;
let stages: string[];
let logs: string[];
let workDir: string;

/**
 * `options` is spread last and so overrides the short limits set here. The engine that was held
 * before is dropped without a shutdown, hence the rule to call this before anything is started.
 */
function makeEngine(options: Partial<EngineOptions> = {}) {
  engine = new OpenVpnEngine({
    openvpn: SCRIPTED,
    connectTimeoutMs: 400,
    reconnectBudgetMs: 600,
    retryPauseMs: { min: 50, max: 100 },
    stopGraceMs: 300,
    workDir,
    log: (l) => logs.push(l),
    ...options,
  });
  // The listener is registered before any start, so that "connecting" is recorded too. It reads
  // the variable `stages` at each call and therefore fills the current test's array.
  engine.onStage((s) => stages.push(s));
}

beforeEach(() => {
  stages = [];
  logs = [];
  // The folder has to exist before makeEngine runs, which reads `workDir` when it builds the
  // options.
  workDir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-engine-test-'));
  makeEngine();
});
afterEach(async () => {
  // Awaited before the folder is read, because the processes and folders are gone only once the
  // shutdown has finished.
  await engine.shutdown();
  // Every connection takes its folder with it.
  expect(readdirSync(workDir)).toEqual([]);
  rmSync(workDir, { recursive: true, force: true });
});

/** The next time the engine sends `stage` (or now, where it stands there and `now`). */
const until = (stage: string, now = true, timeoutMs = 5000) =>
  new Promise<void>((resolve, reject) => {
    if (now && engine.currentStage === stage) return resolve();
    // A fault shows as the stages that came, not as the test runner's own time-out.
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no "${stage}" within ${timeoutMs} ms: ${stages.join(' ')}`));
    }, timeoutMs);
    // `off` has no value until onStage returns, so this relies on listeners being called later and
    // not during registration.
    const off = engine.onStage((s) => {
      if (s === stage) {
        clearTimeout(timer);
        off();
        resolve();
      }
    });
  });
/**
 * Waits for a "disconnected" sent after this call. Take the promise before start: a scenario can
 * run to its end while start is still awaited, and the stage would then be missed.
 */
const ended = () => until('disconnected', false);

// The first case adds up to 14 stages: three up to the first "connected", three restarts of three
// stages each, and the two that give up after the fourth death.
test.each([
  [
    'an OpenVPN that keeps dying unasked is started again three times, then given up',
    'crashes',
    [
      'connecting',
      'tcp_connect',
      'connected',
      ...Array(3).fill(['reconnecting', 'tcp_connect', 'connected']).flat(),
      'start_failed',
      'disconnected',
    ],
  ],
  [
    'a route that could not be set is a failure, never "connected"',
    'route-error',
    ['connecting', 'tcp_connect', 'start_failed', 'exiting', 'disconnected'],
  ],
  [
    'a key that needs a passphrase ends the connection',
    'key-password',
    ['connecting', 'tcp_connect', 'start_failed', 'exiting', 'disconnected'],
  ],
  [
    'credentials OpenVPN answers with ERROR end the connection at once',
    'refuses-credentials',
    ['connecting', 'tcp_connect', 'start_failed', 'exiting', 'disconnected'],
  ],
  [
    'a fatal error before connecting is a failure to start',
    'fatal',
    ['connecting', 'tcp_connect', 'start_failed', 'exiting', 'disconnected'],
  ],
])('%s', async (_name, scenario, expected) => {
  const done = ended();
  await engine.start(startMap(scenario, 'auth-user-pass\n', 'lab-user'));
  await done;
  expect(stages).toEqual(expected);
  // The last stage alone does not show that the process is gone; this count does.
  expect(engine.running).toBe(0);
});

describe('tries, pauses and heals', () => {
  const count = (stage: string) => stages.filter((s) => s === stage).length;

  test("a dead relay is tried at OpenVPN's own pace, and the time-out counts from the start", async () => {
    // With equal bounds the pause is a fixed 100 ms, so about six tries fit into 600 ms. The
    // limits of 3 and 8 below leave room for a slow machine.
    makeEngine({ connectTimeoutMs: 600, retryPauseMs: { min: 100, max: 100 } });
    const done = ended();
    await engine.start(startMap('dead-relay'));
    // A time-out renewed by every retry would never come.
    await done;
    expect(stages.slice(-3)).toEqual(['connect_timeout', 'exiting', 'disconnected']);
    // One try per pause: a handful of stages, not thousands.
    expect(count('tcp_connect')).toBeGreaterThanOrEqual(3);
    expect(count('tcp_connect')).toBeLessThanOrEqual(8);
    expect(stages).not.toContain('connected');
  });

  test('a connection that drops comes back by itself, never through "disconnected"', async () => {
    await engine.start(startMap('drops'));
    await until('connected');
    // The engine already stands at "connected" here, so `now` must be false; otherwise this
    // returns at once and the drop is not waited for.
    await until('connected', false);
    expect(stages).toEqual([
      'connecting',
      'tcp_connect',
      'connected',
      'reconnecting',
      'tcp_connect',
      'connected',
    ]);
    await engine.stop();
  });

  test('a connection that was up has its reconnect budget, not the connect time-out', async () => {
    // Pauses last 50 to 100 ms: 150 ms holds three of them at most, 900 ms at least nine. Four
    // tries after the drop therefore tell the two limits apart.
    makeEngine({ connectTimeoutMs: 150, reconnectBudgetMs: 900 });
    const done = ended();
    await engine.start(startMap('reconnects'));
    await done;
    const afterDrop = stages.slice(stages.indexOf('connected'));
    // Still trying well past the connect time-out: its budget runs from the drop.
    expect(afterDrop.filter((s) => s === 'tcp_connect').length).toBeGreaterThanOrEqual(4);
    expect(stages.slice(-3)).toEqual(['connect_timeout', 'exiting', 'disconnected']);
  });

  test('a stop during the pause before a restart ends at once', async () => {
    // Five seconds make sure that the stop falls inside the pause, which it has to cut short.
    makeEngine({ retryPauseMs: { min: 5000, max: 5000 } });
    await engine.start(startMap('crashes'));
    await until('reconnecting');
    await engine.stop();
    expect(stages.slice(-2)).toEqual(['reconnecting', 'disconnected']);
    expect(engine.running).toBe(0);
  });
});

test('an OpenVPN that ignores the stop is killed after the grace time', async () => {
  await engine.start(startMap('deaf'));
  // Taken after start has resolved, so that the stop alone is measured.
  const started = Date.now();
  await engine.stop();
  // Killed at its grace (300 ms here), not long after it.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  expect(Date.now() - started).toBeLessThan(1500);
  // Stopped before its hold was released: it never tried the relay.
  expect(stages).toEqual(['connecting', 'disconnected']);
  expect(logs).toContain('openvpn ended (SIGKILL)');
});

// The options are functions because `workDir` is set only in beforeEach, after this table is
// built. In the first row writeFileSync returns undefined, so `??` yields the path of a plain
// file, in which no folder can be created.
test.each([
  [
    'no folder can be made',
    () => ({ workDir: writeFileSync(path.join(workDir, 'f'), '') ?? path.join(workDir, 'f') }),
  ],
  ['the OpenVPN program is missing', () => ({ openvpn: path.join(workDir, 'no-openvpn') })],
])('a failure to start when %s is a stage, and leaves nothing', async (_name, options) => {
  makeEngine(options());
  const done = ended();
  // The failure is told through stages; the promise of start resolves all the same.
  await expect(engine.start(startMap('connects'))).resolves.toBeUndefined();
  await done;
  expect(stages).toContain('start_failed');
  expect(stages.at(-1)).toBe('disconnected');
  expect(engine.running).toBe(0);
  // The plain file is the test's own and would fail the empty-folder check in afterEach. `force`
  // covers the second row, where it was not created.
  rmSync(path.join(workDir, 'f'), { force: true });
});

test('OpenVPN reads the configuration from a pipe: its folder holds at most the socket', async () => {
  await engine.start(startMap('deaf'));
  // The "deaf" process is still running, so its folder is there to be read.
  const [folder] = readdirSync(workDir);
  const files = readdirSync(path.join(workDir, folder));
  expect(files.filter((f) => f !== 'management.sock')).toEqual([]);
});

test('a storm of starts runs two OpenVPN one after the other, the last start winning', async () => {
  // The 100 calls are made in one go with nothing awaited between them, so the queue is still full
  // when it is counted below.
  const answers = Array.from({ length: 100 }, (_, i) =>
    engine.start(startMap(i === 99 ? 'connects' : 'deaf')),
  );
  // The first runs, one waits, the other 98 were replaced.
  expect(engine.waitingJobs).toBe(1);
  // Replaced starts must resolve as well, or this would hang or throw.
  await Promise.all(answers);
  await until('connected');
  // Two runs began: number 0, "deaf", and number 99, "connects".
  expect(stages.filter((s) => s === 'connecting')).toHaveLength(2);
  expect(engine.running).toBe(1);
});

test('a stop drops the start that waits', async () => {
  const first = engine.start(startMap('deaf'));
  const second = engine.start(startMap('connects'));
  const stop = engine.stop();
  // A second stop while one is under way returns the same promise, not a new job.
  expect(engine.stop()).toBe(stop);
  await Promise.all([first, second, stop]);
  expect(stages).not.toContain('connected');
  expect(stages.at(-1)).toBe('disconnected');
  expect(engine.running).toBe(0);
});

describe('with an OpenVPN kept waiting', () => {
  // Runs after the outer beforeEach and replaces its engine, which has started nothing.
  beforeEach(() => makeEngine({ keepSpare: true }));

  test('a start takes the waiting OpenVPN, and another waits once that connection ends', async () => {
    const first = await engine.waitingProcess();
    expect(first).toBeDefined();
    await engine.start(startMap('connects'));
    await until('connected');
    expect(engine.running).toBe(1);
    // While connected nothing else waits: no second OpenVPN competes with the tunnel.
    expect(await engine.waitingProcess()).toBeUndefined();
    await engine.stop();
    expect(stages).toEqual(['connecting', 'tcp_connect', 'connected', 'exiting', 'disconnected']);
    const next = await engine.waitingProcess();
    expect(next).toBeDefined();
    expect(next).not.toBe(first);
    expect(alive(first!)).toBe(false);
  });

  test('a waiting OpenVPN that was killed is not used: the start runs a new one', async () => {
    const waiting = (await engine.waitingProcess())!;
    process.kill(waiting, 'SIGKILL');
    // Waits until the process is gone, then 50 ms more, so that the engine can notice the exit
    // before the start asks for a process.
    while (alive(waiting)) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    await engine.start(startMap('connects'));
    await until('connected');
    expect(stages).toEqual(['connecting', 'tcp_connect', 'connected']);
  });

  test('shutdown ends the waiting OpenVPN and takes its folder', async () => {
    const waiting = (await engine.waitingProcess())!;
    expect(readdirSync(workDir)).toHaveLength(1);
    await engine.shutdown();
    expect(alive(waiting)).toBe(false);
    expect(readdirSync(workDir)).toEqual([]);
  });
});

describe('the block comes before anything is sent', () => {
  /** A block that takes `ms` to set, or fails; what happened, in order, beside the stages. */
  function slowBlock(ms: number, fails = false) {
    const events: string[] = [];
    // When engage fails it throws before it records or sets anything, so `engaged` stays false and
    // a lift would show up as an extra event.
    const block = {
      engaged: false,
      async engage() {
        await new Promise((resolve) => setTimeout(resolve, ms));
        if (fails) throw new Error('nft failed (1): no table');
        events.push('blocked');
        block.engaged = true;
      },
      async lift() {
        events.push('lifted');
        block.engaged = false;
      },
      close() {},
    };
    return { events, killSwitch: block as unknown as KillSwitch };
  }
  // An address: with a block the engine looks names up itself, and the lab's are made up.
  const toAddress = () => ({
    ...startMap('connects'),
    config: 'client\ndev tun\nremote 192.0.2.1 1194\n',
  });

  test('OpenVPN reads its configuration meanwhile, but its hold is released only once the block is set', async () => {
    const { events, killSwitch } = slowBlock(300);
    makeEngine({ killSwitch });
    // Stages and block events go into one list, which is what makes their order comparable. With a
    // block that takes 300 ms, a release that did not wait would put "tcp_connect" before
    // "blocked".
    engine.onStage((s) => events.push(s));
    await engine.start(toAddress());
    await until('connected');
    // Nothing of OpenVPN's connect (its first state comes after the release) before it.
    expect(events.slice(0, 3)).toEqual(['connecting', 'blocked', 'tcp_connect']);
  });

  test('a block that cannot be set ends the start: OpenVPN is never released', async () => {
    const { events, killSwitch } = slowBlock(100, true);
    makeEngine({ killSwitch });
    engine.onStage((s) => events.push(s));
    await engine.start(toAddress());
    await until('disconnected');
    // No "tcp_connect": OpenVPN was ended still held. Nothing was set, so nothing is lifted.
    expect(events).toEqual(['connecting', 'start_failed', 'exiting', 'disconnected']);
    expect(logs.some((l) => l.includes('could not be guarded'))).toBe(true);
  });
});
