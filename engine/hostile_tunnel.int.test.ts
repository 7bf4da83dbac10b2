import { spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BEHIND_TUNNEL, labSkipReason, startLab, which, type Lab } from '../services/vpn_lab';
import { namespaceProtection, OpenVpnEngine, type EngineOptions } from './openvpn_engine';
import { MAX_REMOTES } from './relays';
import { labStartMap, reachStage } from './test_support/stages';
import { pushedRouteFilters } from './whole_machine';

// Relays, networks and neighbours that work against the tunnel, in the lab: a configuration
// that names more than its relay or thousands of remotes, a relay that routes its own address
// into the tunnel or writes a route so that a filter misreads it, a link that flaps, another
// user's folder named like the host's. The sink on the far side counts every packet that
// leaves outside a tunnel.
const skip = labSkipReason();
const describeLab = skip ? describe.skip : describe;
if (skip) console.warn(`skipped: ${skip}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const HOST_PORT = Number(process.env.ENGINE_TEST_PORT ?? 18070) + 9;
/** No process has this id (the kernel's largest). */
const DEAD_PID = 4194303;

describeLab('hostile relays and networks', () => {
  let lab: Lab;
  let engine: OpenVpnEngine | undefined;
  let stages: string[];
  const logs: string[] = [];
  const relays: { stop: () => void }[] = [];

  beforeAll(async () => {
    lab = await startLab({ id: `r${process.pid % 100000}` });
  }, 30_000);
  afterAll(async () => {
    for (const relay of relays) relay.stop();
    await lab?.stop();
  });

  function makeEngine(options: Partial<EngineOptions> = {}) {
    engine = new OpenVpnEngine({
      openvpn: which('openvpn')!,
      netns: lab.clientNs,
      connectTimeoutMs: 10_000,
      reconnectBudgetMs: 30_000,
      stopGraceMs: 2000,
      keepSpare: true,
      ...namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! }),
      log: (line) => logs.push(line),
      ...options,
    });
    engine.onStage((stage) => stages.push(stage));
    return engine;
  }

  beforeEach(() => {
    stages = [];
    logs.length = 0;
  });
  afterEach(async () => {
    await engine?.shutdown();
    engine = undefined;
    lab.setUplink('b', true);
    lab.restoreUplinks();
    expect(lab.clientOpenvpnPids()).toEqual([]);
    expect(lab.tunDevices()).toEqual([]);
    expect(lab.clientRules()).not.toContain('tuvrel');
    expect(existsSync(`/etc/netns/${lab.clientNs}/resolv.conf`)).toBe(false);
  });

  const startMap = (config: string) => labStartMap(config, { dns: lab.dnsServers });

  const reach = (stage: string, timeoutMs: number) =>
    reachStage(engine!, stage, { timeoutMs, seen: () => stages });

  const count = (stage: string, from = 0) => stages.slice(from).filter((s) => s === stage).length;

  test('a relay cannot push a route into the local networks by writing it another way', async () => {
    // As the host on the whole machine: the namespace's uplinks are its own networks. The
    // second is not in the tunnel's way, so a route into it breaks nothing there.
    makeEngine({ pullFilters: pushedRouteFilters(['10.77.0.0/30', '10.78.0.0/30']) });
    const relay = await lab.startRelay([
      'route 10.78.0.1 255.255.255.255',
      // OpenVPN reads each as 10.78.0.1, or a host in that network.
      'route  10.78.0.1 255.255.255.255',
      'route 10.78.00.2 255.255.255.255',
      'route 10.0116.0.1 255.255.255.255',
      'route 012.78.0.2 255.255.255.255',
    ]);
    relays.push(relay);
    await engine!.start(startMap(relay.config));
    await reach('connected', 10_000);
    expect(lab.clientRoutes()).not.toMatch(/^10\.78\.0\.\d+ via/m);
    // Routes elsewhere still come: the relay's own to the address behind it.
    expect(lab.tunnelCarriesTraffic()).toBe(true);
  }, 30_000);

  test("a configuration's other remotes are a way out for OpenVPN alone, not for the namespace", async () => {
    makeEngine({ connectTimeoutMs: 8000 });
    // The relay accepts and never answers, so OpenVPN stays on it; the other "remotes" are
    // where the namespace's own traffic goes: the DNS pair, and the chatter's address.
    const config = lab.configs.silent.replace(
      /^remote .*$/m,
      (relay) => `${relay}\r\nremote ${lab.dnsServers[0]} 53 udp\r\nremote ${BEHIND_TUNNEL} 9 udp`,
    );
    await engine!.start(startMap(config));
    const before = lab.leaks();
    const stopChatter = lab.startChatter();
    try {
      // A lookup while connecting goes nowhere, rather than to the DNS pair in the clear.
      expect(lab.resolveInClient('while-connecting.lab')).toBeUndefined();
      await sleep(500);
    } finally {
      stopChatter();
    }
    expect(lab.leaks()).toEqual(before);
    expect(stages).not.toContain('connected');
  }, 30_000);

  test('a configuration of 30 000 remotes connects to its first and lets few through the block', async () => {
    makeEngine({ connectTimeoutMs: 10_000 });
    const others = Array.from(
      { length: 30_000 },
      (_, i) => `remote 10.${100 + (i >> 16)}.${(i >> 8) & 255}.${i & 255} 1194`,
    );
    const config = lab.configs.certOnly.replace(/^remote .*$/m, (relay) =>
      [relay, ...others].join('\r\n'),
    );
    await engine!.start(startMap(config));
    // OpenVPN's work before its first try grows with the square of its remotes.
    await reach('connected', 15_000);
    expect(stages).not.toContain('connect_timeout');
    expect(lab.tunnelCarriesTraffic()).toBe(true);
    // The loopback, the tunnel, and the remotes kept.
    expect(lab.clientRules().match(/ accept/g)).toHaveLength(2 + MAX_REMOTES);
  }, 40_000);

  test('a relay that routes its own address into the tunnel: one restart after a crash, not a storm', async () => {
    const relay = await lab.startRelay(['route 0.0.0.0 128.0.0.0', 'route 128.0.0.0 128.0.0.0']);
    relays.push(relay);
    makeEngine();
    await engine!.start(startMap(relay.config));
    await reach('connected', 10_000);
    const from = stages.length;
    for (const pid of lab.clientOpenvpnPids()) process.kill(Number(pid), 'SIGKILL');
    await reach('connected', 5000);
    // The tunnel's own routes are no new network: nothing restarts it again.
    await sleep(3000);
    expect(count('connected', from)).toBe(1);
    expect(logs).not.toContain('the network changed under the tunnel');
  }, 30_000);

  test('a link that flaps: the connection is restarted at a steady pace, not at every flap', async () => {
    makeEngine();
    await engine!.start(startMap(lab.configs.certOnly));
    await reach('connected', 10_000);
    const from = stages.length;
    const started = Date.now();
    // The second uplink, which the tunnel does not use, goes down and up every 400 ms.
    for (let up = false; Date.now() - started < 6000; up = !up) {
      lab.setUplink('b', up);
      await sleep(400);
    }
    lab.setUplink('b', true);
    const seconds = (Date.now() - started) / 1000;
    const restarts = count('reconnecting', from);
    expect(restarts).toBeGreaterThanOrEqual(1);
    expect((stages.length - from) / seconds).toBeLessThan(5);
    // Back once the network holds still (a restart held back has had its turn).
    await sleep(6000);
    expect(engine!.currentStage).toBe('connected');
    expect(lab.tunnelCarriesTraffic()).toBe(true);
  }, 40_000);

  test("the host's start removes the folders of a host that died, and no one else's", async () => {
    const folder = (name: string) => path.join(os.tmpdir(), `tuvrel-engine-${DEAD_PID}-${name}`);
    const ours = folder('r-ours');
    const theirs = folder('r-theirs');
    for (const dir of [ours, theirs]) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      writeFileSync(path.join(dir, 'f'), '');
    }
    // Another user's, named like ours: removing it would have root follow what they put there.
    chownSync(theirs, 65534, 65534);
    chownSync(path.join(theirs, 'f'), 65534, 65534);
    const host = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'host.ts'),
        '--port',
        String(HOST_PORT),
        '--netns',
        lab.clientNs,
      ],
      {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, ENGINE_TOKEN: 'r'.repeat(24) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        host.stdout.on('data', (d: Buffer) => String(d).includes('"ready":true') && resolve());
        host.once('exit', (code) => reject(new Error(`the host exited (${code})`)));
      });
      expect(existsSync(ours)).toBe(false);
      expect(existsSync(path.join(theirs, 'f'))).toBe(true);
    } finally {
      host.kill('SIGTERM');
      await new Promise((r) => host.once('exit', r));
      rmSync(ours, { recursive: true, force: true });
      rmSync(theirs, { recursive: true, force: true });
    }
  }, 30_000);
});
