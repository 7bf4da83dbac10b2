// The web build against a hostile list host, in one run, each figure beside a baseline:
//   1. a host that accepts and never answers: navigation to "Fastest Server" on the card,
//      against a host that fails at once (HTTP 500);
//   2. a list body that never ends, at about 4 MB/s: the page's JS heap and Chromium's
//      resident memory, sampled while the retrieval runs, against a normal list;
//   3. the speed test over a 1 GB body: Chromium's resident memory during the test, and
//      the bytes the host sends once the user has left the screen mid-test.
// The limits are the build's production ones (Settings.network).
// Run: node --import tsx bench/network_bench.mjs [--heap-only]
import { execFileSync } from 'node:child_process';

import { E2E_PORTS, launch } from '../e2e/harness.mjs';
import { exportWeb } from '../scripts/export_web.mjs';
import * as services from '../services/local_services.ts';

const MB = 1024 * 1024;

// Resident memory of this benchmark's own Chromium (every process under this one), in
// bytes: another browser on the machine must not count. Large decoded texts live outside
// the JS heap (Blink hands them to V8 as external strings), so the heap alone misses them.
function chromiumRss() {
  const out = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,comm='], { encoding: 'utf8' });
  const rows = out
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, rss, comm]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      rss: Number(rss),
      comm,
    }));
  const ours = new Set([process.pid]);
  // Parents before children is not guaranteed: repeat until nothing is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) {
      if (ours.has(r.ppid) && !ours.has(r.pid)) {
        ours.add(r.pid);
        grew = true;
      }
    }
  }
  const kb = rows
    .filter((r) => ours.has(r.pid) && /chrom/.test(r.comm ?? ''))
    .reduce((a, r) => a + r.rss, 0);
  return kb * 1024;
}
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function timeToFallback(env, mode) {
  await env.setList(mode);
  const { page } = await env.newPage();
  page.setDefaultTimeout(200_000);
  await page.goto(env.services.appUrl);
  await page.getByTestId('server-card').getByText('Fastest Server', { exact: true }).waitFor();
  const t = await page.evaluate(() => performance.now());
  await page.context().close();
  return t;
}

async function heapWhile(env, mode, seconds, delayMs = 0) {
  await env.setList(mode, delayMs);
  const { page } = await env.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(env.services.appUrl);
  const samples = [];
  const rss = [];
  const t0 = Date.now();
  for (let i = 0; i < seconds * 20; i++) {
    const { metrics } = await cdp.send('Performance.getMetrics');
    samples.push(metrics.find((m) => m.name === 'JSHeapUsedSize').value);
    if (i % 5 === 0) rss.push(chromiumRss());
    if (Date.now() - t0 > seconds * 1000) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const card = await page.getByTestId('server-card').innerText();
  await page.context().close();
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    peak: sorted.at(-1),
    median: sorted[Math.floor(sorted.length / 2)],
    last: samples.at(-1),
    // one sample a second, to show the shape
    curve: samples.filter((_, i) => i % 20 === 0).map((b) => Math.round(b / MB)),
    rssPeak: Math.max(...rss),
    rssFirst: rss[0],
    rssLast: rss.at(-1),
    rssCurve: rss.filter((_, i) => i % 4 === 0).map((b) => Math.round(b / MB)),
    card: card.split('\n')[0],
  };
}

async function speedTest(env) {
  Object.assign(env.services.speedState, {
    mode: 'ok',
    sizeBytes: 1_000_000_000,
    bytesPerSecond: 20_000_000,
    bytesSent: 0,
  });
  const { page } = await env.newPage();
  await page.goto(env.services.appUrl);
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByText('Speed Tester', { exact: true }).locator('visible=true').click();
  const before = chromiumRss();
  await page.getByText('Start Test').click();
  const rss = [];
  let done = false;
  for (let i = 0; i < 40 && !done; i++) {
    rss.push(chromiumRss());
    done = (await page.getByTestId('speed-ring').getAttribute('aria-valuenow')) === '100';
    await new Promise((r) => setTimeout(r, 100));
  }
  const full = env.services.speedState.bytesSent;
  // A second test at 5 MB/s, left after one second: about a quarter of the file in.
  Object.assign(env.services.speedState, { bytesPerSecond: 5_000_000, bytesSent: 0 });
  await page.getByText('Start Test').click();
  await new Promise((r) => setTimeout(r, 1000));
  await page.getByRole('link', { name: 'TuvrelVPN, back' }).locator('visible=true').click();
  await page.getByText('Speed Tester', { exact: true }).locator('visible=true').waitFor();
  await new Promise((r) => setTimeout(r, 200));
  const atLeave = env.services.speedState.bytesSent;
  await new Promise((r) => setTimeout(r, 3000));
  const after = env.services.speedState.bytesSent - atLeave;
  await page.context().close();
  return { before, peak: Math.max(...rss), full, atLeave, after };
}

async function main() {
  const dist = 'dist-bench';
  exportWeb(services.previewEnv(E2E_PORTS), dist);
  const env = await launch({ distDir: dist });
  try {
    if (!process.argv.includes('--heap-only')) {
      const failing = await timeToFallback(env, '500');
      const hung = await timeToFallback(env, 'hang');
      console.log('Navigation to "Fastest Server" on the card (one run each):');
      console.log(
        `  list host that never answers ${s(hung)}, host that answers 500 ${s(failing)}: ` +
          `${(hung / failing).toFixed(1)}x baseline (1 s wait + 30 s stall time-out)`,
      );
    }
    const normal = await heapWhile(env, 'ok', 15);
    // 64 KB every 16 ms: about 4 MB/s, so the read lasts some 8 s before the cap.
    const endless = await heapWhile(env, 'endless', 15, 16);
    console.log('JS heap over 15 s from navigation (sampled every 50 ms):');
    for (const [name, h] of [
      ['normal list', normal],
      ['endless body', endless],
    ]) {
      console.log(
        `  ${name}: peak ${(h.peak / MB).toFixed(0)} MB, median ${(h.median / MB).toFixed(0)} MB, ` +
          `at the end ${(h.last / MB).toFixed(0)} MB; card "${h.card}"; by second: ${h.curve.join(' ')} MB`,
      );
      console.log(
        `    Chromium resident: first ${(h.rssFirst / MB).toFixed(0)} MB, peak ${(h.rssPeak / MB).toFixed(0)} MB, ` +
          `at the end ${(h.rssLast / MB).toFixed(0)} MB; by second: ${h.rssCurve.join(' ')} MB`,
      );
    }
    console.log(
      `  endless against normal: JS heap peak ${(endless.peak / normal.peak).toFixed(1)}x; ` +
        `Chromium resident peak ${(endless.rssPeak / normal.rssPeak).toFixed(2)}x, ` +
        `growth over the run ${((endless.rssPeak - endless.rssFirst) / MB).toFixed(0)} MB ` +
        `against ${((normal.rssPeak - normal.rssFirst) / MB).toFixed(0)} MB (body cap 32 MB)`,
    );
    const speed = await speedTest(env);
    console.log('Speed test over a 1 GB body (20 MB/s; the test left early at 5 MB/s):');
    console.log(
      `  Chromium resident before ${(speed.before / MB).toFixed(0)} MB, peak during the test ` +
        `${(speed.peak / MB).toFixed(0)} MB (+${((speed.peak - speed.before) / MB).toFixed(0)} MB); ` +
        `the host sent ${(speed.full / MB).toFixed(1)} MB (reading stops at the 20,000,000-byte file size)`,
    );
    console.log(
      `  left mid-test: ${(speed.atLeave / MB).toFixed(1)} MB sent by then, ` +
        `${speed.after} bytes in the 3 s after leaving`,
    );
  } finally {
    await env.close();
  }
}

await main();
