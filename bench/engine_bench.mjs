// Tap → "Connected" on the home screen: the real engine (OpenVPN in a lab of namespaces,
// through the engine host) against the simulated one, in one run, median of 5 with spread.
// The clock starts at the tap's pointer-up and stops after the frame showing "Connected"
// has painted. Needs what the real-engine tests need (root, /dev/net/tun, openvpn).
// Run: node bench/engine_bench.mjs   (ports: E2E_* and E2E_ENGINE_PORT, as the tests)
import { exportWeb } from '../scripts/export_web.mjs';
import { E2E_PORTS, launch } from '../e2e/harness.mjs';
import engineHost from '../services/engine_host.js';
import services from '../services/local_services.js';
import vpnLab from '../services/vpn_lab.js';
import { median, ms, spread } from './figures.mjs';

const RUNS = 5;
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
exportWeb(services.previewEnv(E2E_PORTS), 'dist-bench');
exportWeb(
  services.previewEnv(E2E_PORTS, { engineUrl: engineHost.engineUrl(ENGINE_PORT) }),
  'dist-bench-engine',
);

/** One tap on the first server (the certificate-only relay), timed to "Connected". */
async function tapToConnected(env) {
  const { page } = await env.newPage();
  await page.goto(engineHost.pageWithToken(env.services.appUrl, token));
  await page
    .getByTestId('address-text')
    .getByText(/\d+\.\d+\.\d+\.\d+/)
    .waitFor();
  await page.evaluate(() => {
    const control = document.querySelector('[data-testid="connect-control"]');
    control.addEventListener('pointerup', () => (window.__tap = performance.now()), {
      once: true,
    });
    new MutationObserver((_, observer) => {
      const status = document.querySelector('[data-testid="status-text"]');
      if (window.__tap === undefined || status?.textContent !== 'Connected') return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__connected = performance.now())));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId('connect-control').click();
  await page.waitForFunction(() => window.__connected !== undefined, null, { timeout: 30000 });
  const t = await page.evaluate(() => window.__connected - window.__tap);
  await page.getByTestId('connect-control').click();
  await page.getByText('Tap to Connect', { exact: true }).waitFor({ timeout: 15000 });
  await page.context().close();
  return t;
}

async function measure(distDir, withHost) {
  const env = await launch({ distDir, ...data });
  const host = withHost
    ? await engineHost.startEngineHost({
        port: ENGINE_PORT,
        origin: `http://127.0.0.1:${E2E_PORTS.app}`,
        netns: lab.clientNs,
        token,
      })
    : undefined;
  try {
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await tapToConnected(env));
    return times;
  } finally {
    await host?.stop();
    await env.close();
  }
}

try {
  const simulated = await measure('dist-bench', false);
  const real = await measure('dist-bench-engine', true);
  console.log(`tap → "Connected", median of ${RUNS}:`);
  console.log(`  simulated engine: ${ms(median(simulated))} (${spread(simulated)})`);
  console.log(`  real OpenVPN:     ${ms(median(real))} (${spread(real)})`);
  console.log(`  real / simulated: ${(median(real) / median(simulated)).toFixed(2)}×`);
} finally {
  await lab.stop();
}
