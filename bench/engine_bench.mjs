// Tap → "Connected" on the home screen with the real engine (OpenVPN in a lab of
// namespaces, through the engine host), paired with the same OpenVPN started by hand on the
// same lab with the same rebuilt configuration and exactly the engine's own flags, taken in
// turn, order alternated, median of 9 (RUNS=N for more). The page's clock runs from the
// tap's pointer-up (the finger lifts 80 ms after it lands) to the paint of the frame
// showing "Connected" (the browser's own); the page's part of it is told apart (tap → the
// start call sent, the "connected" event received → its paint). The baseline runs to the
// same kind of stop: a tap on a terminal's page (bench/terminal.html) starts OpenVPN by
// hand, whose output that page draws line by line, and its clock stops at the painted frame
// that shows "Initialization Sequence Completed"; spawn → that line read, with no page, is
// given too. A second tap series connects again as soon as a stop has shown "Tap to
// Connect": there the host's next waiting OpenVPN may still be starting, which the user
// then pays. OpenVPN by hand without the engine's flags is shown for reference.
// Needs what the real-engine tests need (root, /dev/net/tun, openvpn).
// Run: npx tsx bench/engine_bench.mjs   (ports: E2E_* and E2E_ENGINE_PORT, as the tests;
//      FRAMES=1 prints each run's WebSocket frames, from the start call on)
import { copyFileSync } from 'node:fs';
import http from 'node:http';

import { which } from '../engine/prerequisites.ts';
import { admitStart } from '../src/engine_contract/admission.ts';
import { exportWeb } from '../scripts/export_web.mjs';
import { E2E_PORTS, launch } from '../e2e/harness.mjs';
import * as engineHost from '../services/engine_host.ts';
import * as services from '../services/local_services.ts';
import * as vpnLab from '../services/vpn_lab.ts';
import { against, median, ms, spread } from './figures.mjs';
import { engineFlags, labStartMap, openvpnByHand } from './openvpn_by_hand.ts';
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
copyFileSync('bench/terminal.html', 'dist-bench-engine/terminal.html');

/**
 * The by-hand baseline on a screen (bench/terminal.html): a POST to /start runs `run`, whose
 * output goes to every page listening on /lines, a whole line per event. On a port of the
 * system's choosing, on 127.0.0.1 alone.
 */
async function terminalHost(run) {
  const pages = new Set();
  let last = Promise.resolve();
  // One write per piece of output, sent at once: small writes on a socket otherwise wait on
  // Nagle's algorithm and the page's delayed acknowledgement.
  const send = (lines) => {
    const events = lines.map((line) => `data: ${line}\n\n`).join('');
    for (const page of pages) page.write(events);
  };
  const server = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': `http://127.0.0.1:${E2E_PORTS.app}` };
    if (req.url === '/lines') {
      res.writeHead(200, {
        ...cors,
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
      });
      res.socket.setNoDelay(true);
      res.write(':\n\n');
      pages.add(res);
      req.on('close', () => pages.delete(res));
    } else if (req.url === '/start' && req.method === 'POST') {
      res.writeHead(204, cors).end();
      let carry = '';
      // On the wall clock, which the page's own converts to through its time origin.
      const spawnedAt = performance.timeOrigin + performance.now();
      last = run((text) => {
        const lines = (carry + text).split('\n');
        carry = lines.pop();
        if (lines.length) send(lines.map((line) => line.replace(/\r$/, '')));
      }).then((read) => ({ read, spawnedAt }));
    } else res.writeHead(404, cors).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    /** The last run, once its OpenVPN has gone: spawn → the line read, and when it spawned. */
    lastRun: () => last,
    close: () =>
      new Promise((resolve) => {
        for (const page of pages) page.destroy();
        server.close(resolve);
      }),
  };
}

/**
 * Runs in the page before its scripts: every WebSocket frame the page sends and receives,
 * on the page's own clock (a received frame at its event's time, before the app's handler).
 */
function recordFrames() {
  const Native = window.WebSocket;
  const frames = (window.__frames = []);
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) =>
        frames.push(['recv', e.timeStamp, String(e.data).slice(0, 90)]),
      );
    }
    send(data) {
      frames.push(['sent', performance.now(), String(data).slice(0, 90)]);
      return super.send(data);
    }
  };
}

/** A person's tap on the connect control: the app acts on the lift, 80 ms after the press. */
async function tap(page) {
  await page.evaluate(() =>
    document
      .querySelector('[data-testid="connect-control"]')
      .addEventListener('pointerup', (e) => (window.__tapAt = e.timeStamp), { once: true }),
  );
  const box = await page.getByTestId('connect-control').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
}

/** The parts of the last connect on the page's clock: the tap to the start call sent, etc. */
const connectParts = (page, painted) =>
  page.evaluate((painted) => {
    const tapAt = window.__tapAt;
    const after = window.__frames.filter(([, t]) => t >= tapAt);
    const sent = after.find(([k, , d]) => k === 'sent' && d.includes('"start"'));
    const connected = after.find(([k, , d]) => k === 'recv' && d.includes('"event":"connected"'));
    return {
      total: painted - tapAt,
      toSend: sent[1] - tapAt,
      round: connected[1] - sent[1],
      toPaint: painted - connected[1],
      frames: after.map(([k, t, d]) => `${k} +${(t - tapAt).toFixed(1)} ${d}`),
    };
  }, painted);

/**
 * One tap on the first server (the certificate-only relay), timed to "Connected"; then, once
 * the stop shows "Tap to Connect", a second tap at once, timed the same way.
 */
async function tapToConnected(env) {
  const { page } = await env.newPage();
  await page.addInitScript(recordFrames);
  await watchPaints(page, {
    connected: { selector: '[data-testid="status-text"]', text: '^Connected$' },
  });
  await page.goto(engineHost.pageWithToken(env.services.appUrl, token));
  await page
    .getByTestId('address-text')
    .getByText(/\d+\.\d+\.\d+\.\d+/)
    .waitFor();
  await page.waitForTimeout(300);
  // A person's tap: the finger rests on the button a moment before it lifts, and the app
  // acts on the lift. (A synthetic click sends both at once, so the press's own handling
  // landed inside the clock.)
  await tap(page);
  const { connected } = await paintTimes(page, ['connected'], 30_000);
  const first = await connectParts(page, connected);
  if (process.env.FRAMES) console.log(first.total.toFixed(0), first.frames.join('\n  '));
  await page.getByTestId('connect-control').click();
  await page.getByText('Tap to Connect', { exact: true }).waitFor({ timeout: 15000 });
  // At once again: a "Connected" painted from here on is the second connect's.
  await page.evaluate(() => {
    const status = document.querySelector('[data-testid="status-text"]');
    const seen = new MutationObserver(() => {
      if (status.textContent !== 'Connected') return;
      seen.disconnect();
      window.__stampPaint('again');
    });
    seen.observe(status, { childList: true, subtree: true, characterData: true });
  });
  await tap(page);
  const { again } = await paintTimes(page, ['again'], 30_000);
  const second = await connectParts(page, again);
  await page.getByTestId('connect-control').click();
  await page.getByText('Tap to Connect', { exact: true }).waitFor({ timeout: 15000 });
  await page.context().close();
  return { first, second };
}

const byHand = (openvpn, config, extra) => openvpnByHand(lab.clientNs, openvpn, config, extra);

/**
 * OpenVPN by hand with the engine's flags, started by a tap on the terminal page and timed
 * on the page's clock to the painted frame that shows its "Initialization Sequence
 * Completed": the app's kind of stop.
 */
async function tapToCompletedLine(env, terminal) {
  const { page } = await env.newPage();
  await watchPaints(page, {
    done: { selector: '#out', text: 'Initialization Sequence Completed' },
  });
  await page.goto(`${env.services.appUrl}terminal.html?at=${terminal.port}`);
  await page.waitForFunction(() => window.__linesOpen);
  const box = await page.locator('#run').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
  const { done } = await paintTimes(page, ['done'], 30_000);
  const { tapAt, origin } = await page.evaluate(() => ({
    tapAt: window.__tapAt,
    origin: performance.timeOrigin,
  }));
  const { read, spawnedAt } = await terminal.lastRun();
  await page.context().close();
  // The page's hop and its frame, across the two clocks (both the machine's wall clock).
  return {
    t: done - tapAt,
    read,
    toSpawn: spawnedAt - (origin + tapAt),
    toPaint: origin + done - (spawnedAt + read),
  };
}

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
  const flags = engineFlags();
  const terminal = await terminalHost((onOutput) =>
    openvpnByHand(lab.clientNs, openvpn, admitted.config.text, flags, onOutput),
  );
  const runs = {
    page: [],
    again: [],
    toSend: [],
    round: [],
    toPaint: [],
    hand: [],
    painted: [],
    paintedRead: [],
    paintedToSpawn: [],
    paintedToPaint: [],
    plain: [],
  };
  // A pause before each: the engine starts its next waiting OpenVPN as a connection ends,
  // which must not land inside the next measurement of either kind.
  const pause = () => new Promise((r) => setTimeout(r, 300));
  const handRuns = async () => {
    await pause();
    runs.hand.push(await byHand(openvpn, admitted.config.text, flags));
    await pause();
    const shown = await tapToCompletedLine(env, terminal);
    runs.painted.push(shown.t);
    runs.paintedRead.push(shown.read);
    runs.paintedToSpawn.push(shown.toSpawn);
    runs.paintedToPaint.push(shown.toPaint);
    await pause();
    runs.plain.push(await byHand(openvpn, admitted.config.text));
  };
  for (let i = 0; i < RUNS; i++) {
    if (i % 2) await handRuns();
    await pause();
    const { first, second } = await tapToConnected(env);
    runs.page.push(first.total);
    runs.again.push(second.total);
    runs.toSend.push(first.toSend);
    runs.round.push(first.round);
    runs.toPaint.push(first.toPaint);
    if (!(i % 2)) await handRuns();
  }
  const line = (xs) => `${ms(median(xs))} (${spread(xs)})`;
  console.log(`tap → "Connected" painted, median of ${RUNS}, order alternated:`);
  console.log(`  OpenVPN by hand with the engine's flags (${flags.join(' ')}):`);
  console.log(`    spawn → its "Initialization Sequence Completed" read: ${line(runs.hand)}`);
  console.log(
    `    a tap on a page → that line painted there: ${line(runs.painted)}; of it: tap → spawned ${line(runs.paintedToSpawn)}, spawn → the line read ${line(runs.paintedRead)}, read → painted ${line(runs.paintedToPaint)}`,
  );
  console.log(
    `  the app, real engine, against the line painted (the same kind of stop): ${against(runs.page, runs.painted)}; target 1.3x`,
  );
  console.log(`  the app against the line read: ${against(runs.page, runs.hand)}`);
  console.log(
    `    of it: tap → start sent ${line(runs.toSend)}, start sent → "connected" received ${line(runs.round)}, received → painted ${line(runs.toPaint)}`,
  );
  console.log(
    `  the app, a tap at once after a stop (the next waiting OpenVPN may be starting): ${against(runs.again, runs.painted)}`,
  );
  console.log(`  (by hand without the engine's flags, to the line read: ${line(runs.plain)})`);
  await terminal.close();
} finally {
  await host.stop();
  await env.close();
  await lab.stop();
}
