/*
 * Runs the engine's probe inside a lab network namespace and checks the outcome, the timing and
 * what was really sent. The lab and its relays are started once and shared, while each test gets a
 * new engine and an empty stage list. Probing must leave no trace on the tunnel, so the tests also
 * compare stages, firewall rules and leak counts. Where the lab cannot run, the suite is skipped
 * with a warning that gives the reason.
 */
import { execFileSync } from 'node:child_process';

import type { ProbeOutcome } from '../src/engine_contract/probe';
import { labSkipReason, startLab, which, type Lab, type ProbeRelays } from '../services/vpn_lab';
import { namespaceProtection, OpenVpnEngine } from './openvpn_engine';
import { labStartMap } from './test_support/stages';

// Probes from the lab's client namespace, as the engine host runs them, against relays whose
// behaviour is known: real OpenVPN servers, some behind a relay that holds every chunk, and
// things that are not OpenVPN.
const skip = labSkipReason();
const describeLab = skip ? describe.skip : describe;
if (skip) console.warn(`skipped: ${skip}`);

describeLab('probing relays from the client namespace', () => {
  let lab: Lab;
  let relays: ProbeRelays;
  let engine: OpenVpnEngine;
  let stages: string[];

  beforeAll(async () => {
    // The process id keeps the names of parallel runs apart while staying short: 123456 gives
    // "tp3456".
    lab = await startLab({ id: `tp${process.pid % 10000}` });
    relays = await lab.startProbeRelays();
  }, 30_000);
  // `lab` is still undefined if startLab failed, hence the optional call.
  afterAll(() => lab?.stop());

  beforeEach(() => {
    stages = [];
    engine = new OpenVpnEngine({
      openvpn: which('openvpn')!,
      netns: lab.clientNs,
      connectTimeoutMs: 8000,
      stopGraceMs: 2000,
      ...namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! }),
      log: () => undefined,
    });
    engine.onStage((s) => stages.push(s));
  });
  afterEach(() => engine.shutdown());

  test('each relay gets its outcome, in the call order, and distance orders the figures', async () => {
    const cases: [string, string, ProbeOutcome][] = [
      ['far, TCP', relays.configs.far, 'answered'],
      ['near, TCP', relays.configs.near, 'answered'],
      ['far, UDP', relays.configs.farUdp, 'answered'],
      ['near, UDP', relays.configs.nearUdp, 'answered'],
      ['tls-auth, signed as OpenVPN signs', relays.configs.tlsAuth, 'answered'],
      // The relay cannot authenticate it and drops the connection without a word.
      ['tls-auth, the other key direction', relays.configs.tlsAuthWrongDirection, 'not_openvpn'],
      ['tls-crypt: the connect alone', relays.configs.tlsCrypt, 'reachable'],
      ['accepts, never answers', lab.configs.silent, 'silent'],
      ['closed TCP port', lab.configs.closed, 'refused'],
      ['closed UDP port (ICMP)', relays.configs.udpClosed, 'refused'],
      ['answers HTTP', relays.configs.http, 'not_openvpn'],
      ['a 65535-byte packet', relays.configs.huge, 'not_openvpn'],
      ['a flood over TCP', relays.configs.flood, 'not_openvpn'],
      ['a flood over UDP', relays.configs.floodUdp, 'not_openvpn'],
      ['would run a script', lab.configs.hostile('/nonexistent'), 'rejected'],
      ['names no remote', 'client\ndev tun\n', 'rejected'],
    ];
    // One call carries the whole table, so a result put at the wrong index shows up as a wrong
    // outcome for that name.
    const results = await engine.probe(cases.map(([, config]) => config));
    expect(results.map((r, i) => [cases[i][0], r.outcome])).toEqual(
      cases.map(([name, , outcome]) => [name, outcome]),
    );
    for (const r of results) {
      // A figure is present exactly for "answered" and "reachable"; the other outcomes carry null.
      expect(r.ms === null).toBe(r.outcome !== 'answered' && r.outcome !== 'reachable');
    }
    // A delay relay holds each chunk both ways: no answer can come sooner than twice that.
    const [farTcp, nearTcp, farUdp, nearUdp] = results.map((r) => r.ms ?? NaN);
    const { near, far } = relays.delaysMs;
    expect(nearTcp).toBeGreaterThanOrEqual(2 * near);
    expect(nearUdp).toBeGreaterThanOrEqual(2 * near);
    expect(farTcp).toBeGreaterThanOrEqual(2 * far);
    expect(farUdp).toBeGreaterThanOrEqual(2 * far);
    expect(nearTcp).toBeLessThan(farTcp);
    expect(nearUdp).toBeLessThan(farUdp);
    expect(stages).toEqual([]);
  });

  test('of a hundred remotes only the first is sent anything', async () => {
    // The first is the lab's closed port; the others, ports nothing was ever sent to.
    const closed = /^remote \S+ (\d+)/m.exec(lab.configs.closed)![1];
    // Ports 1300 to 1398, the same range that the second counter watches.
    const rest = Array.from({ length: 99 }, (_, i) => `remote ${lab.relayAddress} ${1300 + i}`);
    // The pattern has no global flag, so one remote line is replaced, by a hundred. They are
    // joined with CR LF, so the parser has to accept those line ends too.
    const config = lab.configs.closed.replace(
      /^remote .*$/m,
      [`remote ${lab.relayAddress} ${closed}`, ...rest].join('\r\n'),
    );
    // Every connection this namespace opens to the relay's address, by port, counted.
    const rules = [
      'table inet tprobe_count {',
      '  chain out {',
      '    type filter hook output priority -10; policy accept;',
      `    ip daddr ${lab.relayAddress} tcp flags syn tcp dport ${closed} counter`,
      `    ip daddr ${lab.relayAddress} tcp flags syn tcp dport 1300-1398 counter`,
      '  }',
      '}',
    ].join('\n');
    const nft = (args: string[], input?: string) =>
      execFileSync('ip', ['netns', 'exec', lab.clientNs, 'nft', ...args], {
        input,
        encoding: 'utf8',
      });
    nft(['-f', '-'], rules);
    try {
      const [result] = await engine.probe([config]);
      expect(result.outcome).toBe('refused');
      const counts = [...nft(['list', 'table', 'inet', 'tprobe_count']).matchAll(/packets (\d+)/g)];
      // Counters are listed in rule order: one connection attempt to the closed port, none to the
      // other 99.
      expect(counts.map((m) => Number(m[1]))).toEqual([1, 0]);
    } finally {
      // Removed even when an expectation fails, since the namespace is shared with the other
      // tests.
      nft(['delete', 'table', 'inet', 'tprobe_count']);
    }
  });

  test('a probe during a connection leaves it as it was; the relay in use answers', async () => {
    await engine.start(labStartMap(lab.configs.certOnly));
    // Polls for up to 10 seconds, somewhat longer than the engine's own connect time-out of 8.
    for (let i = 0; i < 100 && engine.currentStage !== 'connected'; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(engine.currentStage).toBe('connected');
    // Stages, leak count and rules are noted once the tunnel is up, so that later differences can
    // come only from the time of the probe.
    const seen = stages.length;
    const leaks = lab.leaks().packets;
    const rules = lab.clientRules();

    const results = await engine.probe([lab.configs.certOnly, relays.configs.near]);
    // The relay in use is reached as OpenVPN reaches it; the kill switch keeps the rest in.
    expect(results.map((r) => r.outcome)).toEqual(['answered', 'silent']);
    expect(stages.slice(seen)).toEqual([]);
    expect(lab.tunnelCarriesTraffic()).toBe(true);
    expect(lab.clientRules()).toBe(rules);
    expect(lab.leaks().packets).toBe(leaks);
    await engine.stop();
  });

  test('anything but a list of 1 to 64 texts is an error answer, and nothing is sent', async () => {
    // Covers no list, an empty list, an entry that is not text, and 65 valid entries, one above
    // the limit.
    for (const args of [null, 'x', [], [1], Array(65).fill(lab.configs.certOnly)]) {
      await expect(engine.probe(args)).rejects.toMatchObject({ code: 'BAD_ARGUMENTS' });
    }
    expect(stages).toEqual([]);
  });
});
