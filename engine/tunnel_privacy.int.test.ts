import { existsSync } from 'node:fs';

import { labSkipReason, startLab, which, type Lab } from '../services/vpn_lab';
import { namespaceProtection, OpenVpnEngine } from './openvpn_engine';
import { labStartMap, reachStage } from './test_support/stages';

// A tunnel that stays private and heals, against real OpenVPN in the lab: the client
// namespace has two uplinks and chatters all the time; the sink on the far side counts
// every packet that arrives outside a tunnel. A leak count of zero is the test.
const skip = labSkipReason();
const describeLab = skip ? describe.skip : describe;
if (skip) console.warn(`skipped: ${skip}`);

const startMap = (config: string, lab: Lab, account = false) =>
  labStartMap(config, { dns: lab.dnsServers, ...(account ? lab.account : {}) });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeLab('a tunnel that stays private and heals', () => {
  let lab: Lab;
  let engine: OpenVpnEngine;
  let stages: { stage: string; at: number }[];
  let stopChatter: () => void;
  const logs: string[] = [];

  beforeAll(async () => {
    lab = await startLab({ id: `k${process.pid % 100000}` });
  }, 30_000);
  afterAll(() => lab?.stop());

  function makeEngine(options: { connectTimeoutMs?: number; reconnectBudgetMs?: number } = {}) {
    engine = new OpenVpnEngine({
      openvpn: which('openvpn')!,
      netns: lab.clientNs,
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
      reconnectBudgetMs: options.reconnectBudgetMs ?? 30_000,
      stopGraceMs: 2000,
      keepSpare: true,
      ...namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! }),
      log: (line) => logs.push(line),
    });
    engine.onStage((stage) => stages.push({ stage, at: Date.now() }));
  }

  beforeEach(() => {
    stages = [];
    logs.length = 0;
    stopChatter = lab.startChatter();
  });
  afterEach(async () => {
    stopChatter();
    await engine?.shutdown();
    lab.restoreUplinks();
    // Nothing of the connection stays: no process, no tunnel, no block, no resolver.
    expect(lab.clientOpenvpnPids()).toEqual([]);
    expect(lab.tunDevices()).toEqual([]);
    expect(lab.clientRules()).not.toContain('tuvrel');
    expect(existsSync(`/etc/netns/${lab.clientNs}/resolv.conf`)).toBe(false);
  });

  const names = () => stages.map((s) => s.stage);

  /** The next `stage` from now (or the current one, with `now`), within `timeoutMs`. */
  const reach = (stage: string, timeoutMs: number, now = false) =>
    reachStage(engine, stage, { timeoutMs, now, seen: names });

  const connect = async (config: string, account = false) => {
    makeEngine();
    await engine.start(startMap(config, lab, account));
    await reach('connected', 10_000, true);
  };

  test.each([
    [
      'the relay dies with its connections and comes back',
      () => lab.restartRelay('certOnly', 1500),
      5000,
    ],
    [
      "the engine's OpenVPN is killed",
      async () =>
        void lab.clientOpenvpnPids().forEach((pid) => process.kill(Number(pid), 'SIGKILL')),
      5000,
    ],
    // The old uplink goes down: OpenVPN alone would wait a minute or two for its pings.
    ['the network changes under the tunnel', async () => lab.switchUplink(), 10_000],
  ])(
    '%s: back by itself, and nothing leaks meanwhile',
    async (_name, event, boundMs) => {
      await connect(lab.configs.certOnly);
      // The chatter goes through the tunnel: the relay pushes a default route.
      await sleep(300);
      const before = lab.leaks().packets;
      const dropped = Date.now();
      const back = reach('connected', boundMs + 5000);
      await event();
      const at = await back;
      console.log(`${_name}: connected again ${at - dropped} ms after the drop`);
      expect(at - dropped).toBeLessThan(boundMs);
      await sleep(300);
      expect(lab.leaks()).toEqual({ packets: before, to: expect.any(Array) });
      expect(lab.tunnelCarriesTraffic()).toBe(true);
      // Healing said so, and never gave up on the user.
      const afterDrop = stages.filter((s) => s.at >= dropped).map((s) => s.stage);
      expect(afterDrop).toContain('reconnecting');
      expect(afterDrop).not.toContain('disconnected');
    },
    30_000,
  );

  test('a dead relay: a few stages a second, nothing leaks between tries, the block lifted at the end', async () => {
    makeEngine({ connectTimeoutMs: 4000 });
    const started = Date.now();
    const done = reach('disconnected', 10_000);
    // Answered once the block is in place.
    await engine.start(startMap(lab.configs.closed, lab));
    const before = lab.leaks().packets;
    // Up to the final failure stage the block holds; it is lifted after it.
    let atFailure: number | undefined;
    engine.onStage((s) => {
      if (s === 'connect_timeout') atFailure = lab.leaks().packets;
    });
    await sleep(1000);
    // Connecting: every packet the chatter sends is held in the namespace.
    expect(lab.clientRules()).toContain('tuvrel_killswitch');
    await done;
    const seconds = (Date.now() - started) / 1000;
    expect(names()).toContain('connect_timeout');
    expect(names().at(-1)).toBe('disconnected');
    expect(names()).not.toContain('connected');
    expect(stages.length / seconds).toBeLessThan(5);
    expect(atFailure).toBe(before);
    // Once the user is told, the block goes: the chatter is outside again, and seen.
    await sleep(500);
    expect(lab.leaks().packets).toBeGreaterThan(before);
  }, 20_000);

  test('DNS goes to the start map pair, through the tunnel, also from a relay that pushes no default route', async () => {
    await connect(lab.configs.password, true);
    expect(lab.resolveInClient('relay-check.lab')).toBe(lab.dnsAnswer);
    const asked = lab.dnsQueries().filter((q) => q.name === 'relay-check.lab');
    expect(asked.length).toBeGreaterThan(0);
    // Asked from the tunnel's own address, never an uplink's.
    for (const q of asked) expect(q.from).toMatch(/^10\.8\.2\./);
  }, 20_000);

  test.each([
    ['an old free-relay profile with compression', 'compLzo'],
    ['a relay over UDP', 'udp'],
  ] as const)(
    '%s connects through the block and carries traffic',
    async (_name, kind) => {
      await connect(lab.configs[kind]);
      expect(lab.tunnelCarriesTraffic()).toBe(true);
      expect(lab.clientRules()).toContain(kind === 'udp' ? 'udp dport 1198' : 'tcp dport 1197');
    },
    20_000,
  );
});
