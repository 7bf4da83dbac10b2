// How long a list of relays takes to probe from here: 40 relays of known behaviour (real
// OpenVPN relays, near and far behind the lab's delay relays, over TCP and UDP, some that
// never answer, refuse or are not OpenVPN) in one call of the OpenVPN engine, as the host
// runs it, against two baselines in the same run: the call's slowest relay probed alone (the
// least the call can take) and the 40 probed one call each, one after another. Then the
// worst case, 64 relays that never answer, against the call's bound, and each distance's
// figure against the delay the lab puts there. Median of 7 (RUNS=N for more).
// Needs root, /dev/net/tun, openvpn and python3, as the real-engine tests do.
// Run: npx tsx bench/probe_bench.ts
import { namespaceProtection, OpenVpnEngine } from '../engine/openvpn_engine';
import { which } from '../engine/prerequisites';
import { PROBE_BOUNDS } from '../src/engine_contract/probe';
import { labSkipReason, startLab } from '../services/vpn_lab';
import { median, ms, spread } from './figures.mjs';

const RUNS = Number(process.env.RUNS ?? 7);

const skip = labSkipReason();
if (skip) {
  console.log(`probe benchmark skipped: ${skip}`);
  process.exit(0);
}

async function main() {
  const lab = await startLab({ id: `tb${process.pid % 10000}` });
  try {
    const { configs, delaysMs } = await lab.startProbeRelays();
    const engine = new OpenVpnEngine({
      openvpn: which('openvpn')!,
      netns: lab.clientNs,
      connectTimeoutMs: 20_000,
      stopGraceMs: 3000,
      ...namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! }),
      log: () => undefined,
    });
    const mix: [string, string, number][] = [
      ['near TCP', configs.near, 10],
      ['far TCP', configs.far, 8],
      ['near UDP', configs.nearUdp, 6],
      ['far UDP', configs.farUdp, 6],
      ['direct TCP', lab.configs.certOnly, 2],
      ['direct UDP', lab.configs.udp, 2],
      ['silent', lab.configs.silent, 3],
      ['closed', lab.configs.closed, 2],
      ['HTTP', configs.http, 1],
    ];
    const labels = mix.flatMap(([name, , n]) => Array<string>(n).fill(name));
    const forty = mix.flatMap(([, config, n]) => Array<string>(n).fill(config));
    if (forty.length !== 40) throw new Error(`${forty.length} relays`);

    const timed = async (list: string[]) => {
      const began = performance.now();
      const results = await engine.probe(list);
      return { wall: performance.now() - began, results };
    };
    const calls: number[] = [];
    const alone: number[] = [];
    const figures = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so neither always runs on a warm system.
      const order = run % 2 ? ['alone', 'call'] : ['call', 'alone'];
      for (const what of order) {
        if (what === 'alone') {
          alone.push((await timed([lab.configs.silent])).wall);
          continue;
        }
        const { wall, results } = await timed(forty);
        calls.push(wall);
        results.forEach((r, i) => {
          if (r.ms !== null) figures.set(labels[i], [...(figures.get(labels[i]) ?? []), r.ms]);
        });
      }
    }
    const serialBegan = performance.now();
    for (const config of forty) await engine.probe([config]);
    const serial = performance.now() - serialBegan;
    const worst = (await timed(Array<string>(64).fill(lab.configs.silent))).wall;
    await engine.shutdown();

    const bound = PROBE_BOUNDS.callMs;
    console.log(
      `40 relays, one call: median ${ms(median(calls))} (${spread(calls)}), bound ${bound} ms`,
    );
    console.log(
      `  baseline, its slowest relay alone (silent, ${PROBE_BOUNDS.eachMs} ms bound): ` +
        `median ${ms(median(alone))}; ratio ${(median(calls) / median(alone)).toFixed(2)}`,
    );
    console.log(
      `  baseline, one call per relay, one after another: ${ms(serial)}; ` +
        `ratio ${(median(calls) / serial).toFixed(2)}`,
    );
    console.log(`  against the bound: ratio ${(median(calls) / bound).toFixed(2)}`);
    console.log(
      `64 silent relays, one call: ${ms(worst)}; ratio to the bound ${(worst / bound).toFixed(2)}`,
    );
    const expected: Record<string, number> = {
      'near TCP': 2 * delaysMs.near,
      'far TCP': 2 * delaysMs.far,
      'near UDP': 2 * delaysMs.near,
      'far UDP': 2 * delaysMs.far,
      'direct TCP': 0,
      'direct UDP': 0,
    };
    for (const [name, xs] of figures) {
      console.log(
        `  ${name}: median ${ms(median(xs))} (${spread(xs)}); the lab's delay ${expected[name] ?? '?'} ms`,
      );
    }
  } finally {
    await lab.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
