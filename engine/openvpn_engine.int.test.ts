/*
 * Drives a real OpenVpnEngine against the servers of one lab that the whole suite shares, or skips
 * the suite and prints the reason when the lab cannot run here. Each test gets a fresh engine
 * whose stages and log lines collect in `stages` and `logs`. A test starts one of the lab's
 * configurations, waits for a stage through `reach`, then checks the stages' order, the tunnel and
 * the log. Afterwards the engine is shut down, and no OpenVPN process may be left in the client
 * namespace.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { labSkipReason, startLab, which, type Lab } from '../services/vpn_lab';
import { namespaceProtection, OpenVpnEngine } from './openvpn_engine';
import { labStartMap, reachStage } from './test_support/stages';

// The real engine against real OpenVPN servers, in namespaces of the test's own.
const skip = labSkipReason();
const describeLab = skip ? describe.skip : describe;
if (skip) console.warn(`skipped: ${skip}`);

const startMap = (config: string, username = '', password = '') =>
  labStartMap(config, { username, password });

describeLab('the OpenVPN engine in a lab', () => {
  let lab: Lab;
  let engine: OpenVpnEngine;
  let stages: string[];
  const logs: string[] = [];

  beforeAll(async () => {
    // The remainder keeps the id to six characters at most: process 1234567 gives `j34567`.
    lab = await startLab({ id: `j${process.pid % 100000}` });
  }, 30_000);
  // `lab` is still undefined here if `startLab` failed.
  afterAll(() => lab?.stop());

  /** A fresh engine in the lab's client namespace, its stages and log recorded. */
  function useEngine(connectTimeoutMs: number) {
    // With `keepSpare` the constructor already starts an OpenVPN, so an engine must be shut down
    // before another takes its place.
    engine = new OpenVpnEngine({
      openvpn: which('openvpn')!,
      netns: lab.clientNs,
      connectTimeoutMs,
      stopGraceMs: 2000,
      // As the engine host runs it.
      keepSpare: true,
      ...namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! }),
      log: (line) => logs.push(line),
    });
    // `stages` is looked up at every call, so a test may assign a new array midway and later
    // stages land in that one.
    engine.onStage((s) => stages.push(s));
  }

  beforeEach(() => {
    stages = [];
    logs.length = 0;
    useEngine(8000);
  });
  afterEach(async () => {
    await engine.shutdown();
    expect(lab.clientOpenvpnPids()).toEqual([]);
  });

  const reach = (stage: string, timeoutMs = 10_000) =>
    reachStage(engine, stage, { timeoutMs, seen: () => stages });

  test('a relay offering only AES-128-CBC connects, carries traffic, and stops cleanly', async () => {
    expect(lab.tunnelCarriesTraffic()).toBe(false);
    // The start is answered before the tunnel is up, hence the separate wait for `connected`.
    await expect(engine.start(startMap(lab.configs.certOnly))).resolves.toBeUndefined();
    await reach('connected');
    expect(stages[0]).toBe('connecting');
    expect(stages).toEqual(
      expect.arrayContaining(['tcp_connect', 'wait', 'auth', 'assign_ip', 'add_routes']),
    );
    expect(stages[stages.length - 1]).toBe('connected');
    expect(lab.tunnelCarriesTraffic()).toBe(true);
    expect(lab.tunDevices()).toHaveLength(1);
    expect(engine.running).toBe(1);

    await engine.stop();
    expect(stages.slice(-2)).toEqual(['exiting', 'disconnected']);
    expect(lab.tunDevices()).toEqual([]);
    expect(lab.tunnelCarriesTraffic()).toBe(false);
    // Neither the configuration nor key material reaches the log: the server pushed verb 11.
    expect(logs.join('\n')).not.toContain('BEGIN');
    expect(logs.join('\n')).not.toMatch(/Master (En|De)crypt/);
    expect(logs.join('\n')).toMatch(/pull-filter|Pushed option removed by filter: 'verb 11'/);
  });

  test('the password server: the right account connects, a wrong one ends in auth_failed', async () => {
    const { username, password } = lab.account;
    await engine.start(startMap(lab.configs.password, username, password));
    await reach('connected');
    expect(lab.tunnelCarriesTraffic()).toBe(true);
    await engine.stop();

    stages = [];
    // The space, quotes and backslash exercise `quoteArgument`. A command OpenVPN could not read
    // would end in `start_failed`, and a session sends only one failure stage.
    await engine.start(startMap(lab.configs.password, username, 'wrong "pass" \\'));
    await reach('disconnected');
    expect(stages).toContain('auth_failed');
    expect(stages).not.toContain('connected');
    expect(stages[stages.length - 1]).toBe('disconnected');
    // The credentials reach neither the log nor the disk: OpenVPN echoes the commands it
    // is sent, the user name among them.
    expect(logs.join('\n')).toMatch(/CMD 'username …' \(hidden\)/);
    expect(logs.join('\n')).not.toContain(password);
    expect(logs.join('\n')).not.toContain(username);

    // The longest user name OpenVPN takes goes to the server whole, which refuses it.
    stages = [];
    // Each `é` is two bytes in UTF-8, so 128 of them make 256 bytes.
    await engine.start(startMap(lab.configs.password, 'é'.repeat(128), password));
    await reach('disconnected');
    expect(stages).toContain('auth_failed');
    expect(stages).not.toContain('start_failed');
  });

  test('a configuration that would run a script is refused before anything runs', async () => {
    const marker = path.join(lab.dir, 'relay-code-ran');
    await engine.start(startMap(lab.configs.hostile(marker)));
    // The refusal comes before a session exists, so there is no `connecting`.
    expect(stages).toEqual(['config_rejected', 'disconnected']);
    expect(logs).toContain('start refused: configuration directive "script-security"');
    expect(existsSync(marker)).toBe(false);
    expect(engine.running).toBe(0);
  });

  test('two quick starts: one process, the old one ends before the new one begins', async () => {
    // The first start is already running when the second is called, so it is not dropped from the
    // queue: the second job ends its session, then launches its own.
    const first = engine.start(startMap(lab.configs.certOnly));
    const second = engine.start(startMap(lab.configs.certOnly));
    await Promise.all([first, second]);
    await reach('connected');
    expect(lab.clientOpenvpnPids()).toHaveLength(1);
    const firstEnd = stages.indexOf('disconnected');
    expect(firstEnd).toBeGreaterThan(0);
    expect(stages[firstEnd + 1]).toBe('connecting');
    expect(stages.filter((s) => s === 'disconnected')).toHaveLength(1);
    await engine.stop();
  });

  test('a relay that accepts and never answers ends in connect_timeout, not a wait for ever', async () => {
    await engine.shutdown();
    useEngine(1500);
    await engine.start(startMap(lab.configs.silent));
    await reach('disconnected', 8000);
    expect(stages).toContain('connect_timeout');
    expect(stages).not.toContain('connected');
    // The first engine's shutdown has already put a `disconnected` at index 0, so only the last
    // one can be the end that follows the time-out.
    expect(stages.indexOf('connect_timeout')).toBeLessThan(stages.lastIndexOf('disconnected'));
  });

  test('stop while idle answers and sends disconnected', async () => {
    await expect(engine.stop()).resolves.toBeUndefined();
    // `emit` swallows a repeated stage except `disconnected`, so a stop is answered even when
    // nothing ran.
    expect(stages).toEqual(['disconnected']);
  });

  test('a malformed map or a password with a line break is an error answer', async () => {
    await expect(engine.start({ config: 'x' })).rejects.toMatchObject({ code: 'BAD_ARGUMENTS' });
    await expect(
      engine.start(startMap(lab.configs.password, 'u', 'p\nsignal SIGTERM')),
    ).rejects.toMatchObject({ code: 'BAD_ARGUMENTS' });
    // The arguments are checked before any job is queued, so a bad map neither sends a stage nor
    // disturbs a running connection.
    expect(stages).toEqual([]);
  });
});
