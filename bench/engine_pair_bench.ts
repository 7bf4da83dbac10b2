// The engine's own cost: from a start to "connected", the OpenVPN engine (admission, its
// waiting OpenVPN, the management interface, its socket flag) against the same OpenVPN run
// by hand on the same lab with the same rebuilt configuration, from spawn to its
// "Initialization Sequence Completed", bare and with the engine's socket flag. Taken in
// turn, order alternated, median of 9, a pause before each (the
// engine starts its next waiting OpenVPN when a connection ends, as a person pauses
// between one connection and the next).
// Needs root, /dev/net/tun and openvpn, as the real-engine tests do.
// Run: npx tsx bench/engine_pair_bench.ts
import { namespaceProtection, OpenVpnEngine } from '../engine/openvpn_engine';
import { which } from '../engine/prerequisites';
import { admitStart } from '../src/engine_contract/admission';
import { labSkipReason, startLab } from '../services/vpn_lab';
import { median, ms, spread } from './figures.mjs';
import { ENGINE_SOCKET_FLAGS, labStartMap, openvpnByHand } from './openvpn_by_hand';

const RUNS = 9;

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

  const makeEngine = (guarded: boolean) =>
    new OpenVpnEngine({
      openvpn,
      netns: lab.clientNs,
      connectTimeoutMs: 20_000,
      stopGraceMs: 3000,
      // As the engine host runs it: with its kill switch, network watch and resolver.
      keepSpare: true,
      ...(guarded
        ? namespaceProtection(lab.clientNs, { nft: which('nft')!, ip: which('ip')! })
        : {}),
      log: () => {},
    });
  const host = makeEngine(true);
  // The same engine without them: what keeping the tunnel private costs a connect.
  const bare = makeEngine(false);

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

  const byHand = (extra: string[] = []) => openvpnByHand(lab.clientNs, openvpn, rebuilt, extra);

  try {
    const engineTimes: number[] = [];
    const bareTimes: number[] = [];
    const handTimes: number[] = [];
    const flaggedTimes: number[] = [];
    const pause = () => new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < RUNS; i++) {
      await pause();
      if (i % 2 === 0) {
        engineTimes.push(await throughEngine(host));
        await pause();
        bareTimes.push(await throughEngine(bare));
        await pause();
        handTimes.push(await byHand());
        await pause();
        flaggedTimes.push(await byHand(ENGINE_SOCKET_FLAGS));
      } else {
        flaggedTimes.push(await byHand(ENGINE_SOCKET_FLAGS));
        await pause();
        handTimes.push(await byHand());
        await pause();
        bareTimes.push(await throughEngine(bare));
        await pause();
        engineTimes.push(await throughEngine(host));
      }
    }
    console.log(`start → "connected", median of ${RUNS}, order alternated:`);
    console.log(`  OpenVPN by hand: ${ms(median(handTimes))} (${spread(handTimes)})`);
    console.log(`  the engine:      ${ms(median(engineTimes))} (${spread(engineTimes)})`);
    console.log(
      `  without its kill switch, watch and resolver: ${ms(median(bareTimes))} (${spread(bareTimes)})`,
    );
    console.log(
      `  by hand with ${ENGINE_SOCKET_FLAGS.join(' ')}: ${ms(median(flaggedTimes))} (${spread(flaggedTimes)})`,
    );
    console.log(`  engine / by hand: ${(median(engineTimes) / median(handTimes)).toFixed(2)}×`);
    console.log(
      `  engine / without them: ${(median(engineTimes) / median(bareTimes)).toFixed(2)}×`,
    );
    console.log(
      `  engine / by hand with that flag: ${(median(engineTimes) / median(flaggedTimes)).toFixed(2)}×`,
    );
  } finally {
    await host.shutdown();
    await bare.shutdown();
    await lab.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
