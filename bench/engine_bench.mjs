// Tap → "Connected" on the home screen with the real engine (OpenVPN in a lab of
// namespaces, through the engine host), paired with the same OpenVPN started by hand on the
// same lab with the same rebuilt configuration (spawn to "Initialization Sequence
// Completed"), taken in turn, order alternated, median of 9 (RUNS=N for more). The page's
// clock runs from the tap's pointer-up (the finger lifts 80 ms after it lands) to the paint
// of the frame showing "Connected" (the browser's own). A second baseline starts OpenVPN by
// hand with the engine's own socket flag, so that what the page and the host add shows
// apart from what the engine saves.
// Needs what the real-engine tests need (root, /dev/net/tun, openvpn).
// Run: npx tsx bench/engine_bench.mjs   (ports: E2E_* and E2E_ENGINE_PORT, as the tests;
//      FRAMES=1 prints each run's WebSocket frames, from the start call on)
import { which } from '../engine/prerequisites.ts';
import { admitStart } from '../src/engine_contract/admission.ts';
import { exportWeb } from '../scripts/export_web.mjs';
import { E2E_PORTS, launch } from '../e2e/harness.mjs';
import * as engineHost from '../services/engine_host.ts';
import * as services from '../services/local_services.ts';
import * as vpnLab from '../services/vpn_lab.ts';
import { median, ms, spread } from './figures.mjs';
import { ENGINE_SOCKET_FLAGS, labStartMap, openvpnByHand } from './openvpn_by_hand.ts';
import { paintTimes, watchPaints } from './paint_clock.mjs';

const RUNS = Number(process.env.RUNS ?? 9);
// How long a finger rests on the screen in a tap.
const TAP_HOLD_MS = 80;
const ENGINE_PORT = Number(process.env.E2E_ENGINE_PORT ?? 18075);

const skip = vpnLab.labSkipReason();
if (skip) {
  console.log(`engine benchmark skipped: ${skip}`);
  process.exit(0);
}

const lab = await vpnLab.startLab({ id: `b${process.pid % 100000}` });
const token = engineHost.newToken();
const data = {
  list: vpnLab.labServerList(lab, `${lab.dir}/relay-code-ran`),
  vpnbook: vpnLab.labVpnbookDocuments(lab),
};
exportWeb(
  services.previewEnv(E2E_PORTS, { engineUrl: engineHost.engineUrl(ENGINE_PORT) }),
  'dist-bench-engine',
);

/** One tap on the first server (the certificate-only relay), timed to "Connected". */
async function tapToConnected(env) {
  const { page } = await env.newPage();
  await watchPaints(page, {
    connected: { selector: '[data-testid="status-text"]', text: '^Connected$' },
  });
  await page.goto(engineHost.pageWithToken(env.services.appUrl, token));
  await page
    .getByTestId('address-text')
    .getByText(/\d+\.\d+\.\d+\.\d+/)
    .waitFor();
  await page.waitForTimeout(300);
  await page.evaluate(() =>
    document
      .querySelector('[data-testid="connect-control"]')
      .addEventListener('pointerup', (e) => (window.__tapAt = e.timeStamp), { once: true }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const frames = [];
  cdp.on('Network.webSocketFrameSent', (e) =>
    frames.push(['sent', e.timestamp, e.response.payloadData.slice(0, 60)]),
  );
  cdp.on('Network.webSocketFrameReceived', (e) =>
    frames.push(['recv', e.timestamp, e.response.payloadData.slice(0, 60)]),
  );
  // A person's tap: the finger rests on the button a moment before it lifts, and the app
  // acts on the lift. (A synthetic click sends both at once, so the press's own handling
  // landed inside the clock.)
  const box = await page.getByTestId('connect-control').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
  const { connected } = await paintTimes(page, ['connected'], 30_000);
  const t = connected - (await page.evaluate(() => window.__tapAt));
  if (process.env.FRAMES) {
    const t0 = frames[0]?.[1];
    console.log(
      t.toFixed(0),
      frames.map(([k, ts, d]) => `${k} +${((ts - t0) * 1000).toFixed(0)} ${d}`).join('\n  '),
    );
  }
  await page.getByTestId('connect-control').click();
  await page.getByText('Tap to Connect', { exact: true }).waitFor({ timeout: 15000 });
  await page.context().close();
  return t;
}

const byHand = (openvpn, config, extra) => openvpnByHand(lab.clientNs, openvpn, config, extra);

const env = await launch({ distDir: 'dist-bench-engine', ...data });
const host = await engineHost.startEngineHost({
  port: ENGINE_PORT,
  origin: `http://127.0.0.1:${E2E_PORTS.app}`,
  netns: lab.clientNs,
  token,
});
try {
  const admitted = admitStart(labStartMap(lab.configs.certOnly));
  if (!admitted.ok) throw new Error(`refused: ${admitted.refused}`);
  const openvpn = which('openvpn');
  const page = [];
  const hand = [];
  const flagged = [];
  // A pause before each: the engine starts its next waiting OpenVPN as a connection ends,
  // which must not land inside the next measurement of either kind.
  const pause = () => new Promise((r) => setTimeout(r, 300));
  const handRun = async () => {
    await pause();
    hand.push(await byHand(openvpn, admitted.config.text));
  };
  for (let i = 0; i < RUNS; i++) {
    if (i % 2) await handRun();
    await pause();
    page.push(await tapToConnected(env));
    await pause();
    flagged.push(await byHand(openvpn, admitted.config.text, ENGINE_SOCKET_FLAGS));
    if (!(i % 2)) await handRun();
  }
  console.log(`tap → "Connected" painted, median of ${RUNS}, order alternated:`);
  console.log(`  OpenVPN started by hand: ${ms(median(hand))} (${spread(hand)})`);
  console.log(`  the app, real engine:    ${ms(median(page))} (${spread(page)})`);
  console.log(
    `  by hand with the engine's ${ENGINE_SOCKET_FLAGS.join(' ')}: ${ms(median(flagged))} (${spread(flagged)})`,
  );
  console.log(`  app / by hand: ${(median(page) / median(hand)).toFixed(2)}x; target 1.3x`);
  // What the page and the host add over OpenVPN run as the engine runs it.
  console.log(`  app / by hand with that flag: ${(median(page) / median(flagged)).toFixed(2)}x`);
} finally {
  await host.stop();
  await env.close();
  await lab.stop();
}
