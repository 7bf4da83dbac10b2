// The engine's own cost: from a start to "connected", the OpenVPN engine as the host runs it
// (admission, its waiting OpenVPN, kill switch, network watch and resolver, the
// management interface) against the same OpenVPN run by hand on the same lab with the
// same rebuilt configuration and exactly the engine's own flags (bench/openvpn_by_hand.ts),
// from spawn to its "Initialization Sequence Completed". Beside it: the engine with no
// OpenVPN waiting (a start right after a stop, or right after the host's own start, pays
// OpenVPN's start-up as a person does), the engine without its three guards, and OpenVPN
// by hand without the engine's flags. Taken in turn, order rotated, median of 9 (RUNS=N),
// a pause before each (the engine starts its next waiting OpenVPN when a connection ends,
// as a person pauses between one connection and the next).
// Needs root, /dev/net/tun and openvpn, as the real-engine tests do.
// Run: npx tsx bench/engine_pair_bench.ts
import { namespaceProtection, OpenVpnEngine } from '../engine/openvpn_engine';
import { which } from '../engine/prerequisites';
import { admitStart } from '../src/engine_contract/admission';
import { labSkipReason, startLab } from '../services/vpn_lab';
import { against, median, ms, rotated, spread } from './figures.mjs';
import { engineFlags, labStartMap, openvpnByHand } from './openvpn_by_hand';

const RUNS = Number(process.env.RUNS ?? 9);

const skip = labSkipReason();
if (skip) {
  console.log(`engine benchmark skipped: ${skip}`);
  process.exit(0);
}

async function main() {
  const lab = await startLab({ id: `q${process.pid % 100000}` });
  const openvpn = which('openvpn')!;
  const map = labStartMap(lab.configs.certOnly);
  const admitted = admitStart(map);
  if (!admitted.ok) throw new Error(`refused: ${admitted.refused}`);
  const rebuilt = admitted.config.text;

  const makeEngine = ({ guarded, keepSpare }: { guarded: boolean; keepSpare: boolean }) =>
    new OpenVpnEngine({
      openvpn,
      netns: lab.clientNs,
      connectTimeoutMs: 20_000,
      stopGraceMs: 3000,
      keepSpare,
      ...(guarded
        ? namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! })
        : {}),
      log: () => {},
    });
  // As the engine host runs it: a waiting OpenVPN, its kill switch, network watch and resolver.
  const host = makeEngine({ guarded: true, keepSpare: true });
  // No OpenVPN waiting: what a start right after a stop (or the host's start) pays.
  const cold = makeEngine({ guarded: true, keepSpare: false });
  // Without the three guards: what keeping the tunnel private costs a connect.
  const bare = makeEngine({ guarded: false, keepSpare: true });

  async function throughEngine(engine: OpenVpnEngine): Promise<number> {
    const started = performance.now();
    const connected = new Promise<number>((resolve) => {
      const off = engine.onStage((s) => {
        if (s === 'connected') {
          off();
          resolve(performance.now());
        }
      });
    });
    await engine.start(map);
    const t = (await connected) - started;
    await engine.stop();
    return t;
  }

  const flags = engineFlags();
  const kinds: [string, () => Promise<number>][] = [
    ['host', () => throughEngine(host)],
    ['cold', () => throughEngine(cold)],
    ['bare', () => throughEngine(bare)],
    ['hand', () => openvpnByHand(lab.clientNs, openvpn, rebuilt, flags)],
    ['plain', () => openvpnByHand(lab.clientNs, openvpn, rebuilt)],
  ];
  const times: Record<string, number[]> = Object.fromEntries(kinds.map(([k]) => [k, []]));
  const pause = () => new Promise((r) => setTimeout(r, 300));

  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [kind, run] of rotated(kinds, i)) {
        await pause();
        times[kind].push(await run());
      }
    }
    const { host: h, cold: c, bare: b, hand, plain } = times;
    console.log(`start → "connected", median of ${RUNS}, order rotated:`);
    console.log(
      `  OpenVPN by hand with the engine's flags (${flags.join(' ')}): ${ms(median(hand))} (${spread(hand)})`,
    );
    console.log(`  the engine, as the host runs it: ${against(h, hand)}`);
    console.log(`  the engine with no OpenVPN waiting (its start-up paid): ${against(c, hand)}`);
    console.log(`  the engine without its kill switch, watch and resolver: ${against(b, hand)}`);
    console.log(`  (by hand without the engine's flags: ${ms(median(plain))} (${spread(plain)}))`);
  } finally {
    await host.shutdown();
    await cold.shutdown();
    await bare.shutdown();
    await lab.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
