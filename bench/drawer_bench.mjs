// The drawer's first open against a later one in the same page, in Chromium against a
// fresh web build: from the tap's event time to the first frame in which the menu, with
// its entries drawn, has begun to slide in (a marker put into that frame, timed by Element
// Timing, as paint_clock.mjs does). Each round is a new profile: the first open is a first visit's.
// Run: node --import tsx bench/drawer_bench.mjs   (RUNS=n rounds, 7 by default; TAP_FIRST=1 taps the
//      screen's status text once before the first open, so that the page's first input
//      is paid apart from the drawer)
import { E2E_PORTS, launch } from '../e2e/harness.mjs';
import { exportWeb } from '../scripts/export_web.mjs';
import * as services from '../services/local_services.ts';
import { median, ms, spread } from './figures.mjs';
import { watchPaints } from './paint_clock.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const DIST = 'dist-bench-drawer';
const PHONE = { width: 412, height: 860 };
const ENTRY = 'Speed Tester';

/** In the page: stamps `name` in the first frame in which the panel holding the entry moved. */
function armOpen({ name, entry }) {
  return new Promise((resolve) => {
    addEventListener('click', (event) => (window.__tap = event.timeStamp), {
      capture: true,
      once: true,
    });
    // The panel rests one width to the left of the screen while closed.
    const moved = (el) => {
      for (let at = el; at !== null; at = at.parentElement) {
        const transform = getComputedStyle(at).transform;
        if (transform === 'none') continue;
        return new DOMMatrixReadOnly(transform).m41 > -at.offsetWidth + 0.5;
      }
      return false;
    };
    const onScreen = () => {
      for (const el of document.querySelectorAll('div')) {
        if (el.childElementCount === 0 && el.textContent === entry && moved(el)) return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (!onScreen()) return;
      observer.disconnect();
      window.__stampPaint(name);
      resolve();
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

async function openTime(page, name) {
  const armed = page.evaluate(armOpen, { name, entry: ENTRY });
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await armed;
  await page.waitForFunction((n) => window.__paints?.[n] > 0, name);
  return page.evaluate((n) => window.__paints[n] - window.__tap, name);
}

exportWeb(services.previewEnv(E2E_PORTS), DIST);
const env = await launch({ distDir: DIST });
const first = [];
const later = [];
try {
  for (let round = 0; round < RUNS; round++) {
    const { page } = await env.newPage(PHONE);
    // Nothing watched from navigation: the marks are stamped by armOpen.
    await watchPaints(page, {});
    await page.goto(env.services.appUrl);
    await page.getByTestId('server-card').getByText(/\w/).first().waitFor();
    // A person reads the screen before reaching for the menu.
    await page.waitForTimeout(1000);
    if (process.env.TAP_FIRST) await page.getByTestId('status-text').click();
    first.push(await openTime(page, 'first'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1000);
    later.push(await openTime(page, 'later'));
    await page.close();
  }
} finally {
  await env.close();
}
console.log(
  `The drawer, tap → its entries on screen, ${RUNS} new profiles: first open ` +
    `${ms(median(first))} (${spread(first)}) against a later open ${ms(median(later))} ` +
    `(${spread(later)}): ${(median(first) / median(later)).toFixed(2)}x`,
);
