// Browser benchmarks of the exported web build against the local services, in one run.
// Every clock is the browser's own: navigation start (or the tap's event time) to the
// paint of the frame that shows the state, reported by Element Timing (paint_clock.mjs).
// Paired runs take their pages in turn, the order rotated each round.
//   1. the home screen's first text, cold cache, against the one-view Expo app;
//   2. everything a first visit receives in its first 5 s from navigation, by kind, file
//      and package, beside the one-view Expo app;
//   3. first start, navigation to a server on the card, on a new profile kept on disk and
//      with the browser restarted on it, against a plain page doing the same 1 s wait,
//      GET and split (bench/plain_start.html);
//   4. the list: the tap on the card to every row painted, against the same rows' markup
//      written into the page as HTML at once;
//   5. the JS files, raw and gzip, and the first load's three largest packages.
// Run: node --import tsx bench/web_bench.mjs          (all of it)
//      node --import tsx bench/web_bench.mjs --slow   (first paint on a slower phone: 4x CPU, Fast 4G)
//      node --import tsx bench/web_bench.mjs --start  (first start alone)
//      node --import tsx bench/web_bench.mjs --visit  (a first visit's bytes alone)
//      node --import tsx bench/web_bench.mjs --list   (the list screen alone, at 200, 1,000 and 2,000 rows)
//      node --import tsx bench/web_bench.mjs --retrieval   (a retrieval from the web disk tier, 100-1,000 servers)
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { BROWSER_ARGS, E2E_PORTS, findChromium, launch } from '../e2e/harness.mjs';
import { COMPILE_HINT, exportWeb } from '../scripts/export_web.mjs';
import { Settings } from '../src/settings.ts';
import * as services from '../services/local_services.ts';
import * as serverList from '../services/server_list.ts';
import { against, median, ms, rotated, spread } from './figures.mjs';
import { paintTimes, watchPaints } from './paint_clock.mjs';

// RUNS=n for more rounds where a figure spreads.
const RUNS = Number(process.env.RUNS ?? 5);
const PHONE = { width: 412, height: 860 };
// Throttled runs spread widely: more of them.
const SLOW_RUNS = 9;
const ROWS = 200;
const BENCH_DIST = 'dist-bench';
const BARE_PAGE = 'bare.html';
const NAVIGATORS_PAGE = 'navigators.html';
const PLAIN_START_PAGE = 'plain_start.html';
const SCRIPTS = '_expo/static/js/web';
// Built apart, then served beside the app: bench/<folder> -> dist-bench-<folder>/ -> page.
const BASELINES = [
  ['bare_app', BARE_PAGE],
  ['navigators_app', NAVIGATORS_PAGE],
];
const baselineDist = (folder) => `dist-bench-${folder}`;
// The one-view app with the compile hint the app's own builds carry: what the app costs
// beyond Expo's floor on the same footing.
const BARE_HINTED_PAGE = 'bare_hinted.html';

/**
 * The baselines: an Expo web app of one view (bench/bare_app), and the same view inside the
 * app's navigators, a drawer in a stack (bench/navigators_app), each built from the same
 * packages and Metro settings and copied beside the app under its own page. Script names
 * carry content hashes, so the builds share one folder and one host without overwriting
 * each other.
 */
function addBaselines() {
  for (const [folder, page] of BASELINES) {
    const dist = baselineDist(folder);
    exportWeb({}, dist, ['--source-maps'], `bench/${folder}`);
    cpSync(path.join(dist, '_expo'), path.join(BENCH_DIST, '_expo'), { recursive: true });
    cpSync(path.join(dist, 'index.html'), path.join(BENCH_DIST, page));
  }
  const bare = readFileSync(path.join(BENCH_DIST, BARE_PAGE), 'utf8');
  const hinted = bare.replace(/src="\/(_expo\/static\/js\/web\/[^"]+)\.js"/g, (_, name) => {
    const code = readFileSync(path.join(BENCH_DIST, `${name}.js`), 'utf8');
    writeFileSync(path.join(BENCH_DIST, `${name}.hinted.js`), COMPILE_HINT + code);
    return `src="/${name}.hinted.js"`;
  });
  writeFileSync(path.join(BENCH_DIST, BARE_HINTED_PAGE), hinted);
}

/** Script files of the baselines, which the app's own JS figures leave out. */
function baselineScripts() {
  return new Set(
    BASELINES.flatMap(([folder]) => readdirSync(path.join(baselineDist(folder), SCRIPTS))).flatMap(
      // With the hinted copy of each.
      (name) => [name, name.replace(/\.js$/, '.hinted.js')],
    ),
  );
}

/**
 * A fresh build with source maps in dist-bench/ (and the baselines beside it, for the modes
 * that measure against them), the local services and a browser, for `work`.
 */
async function withBenchBuild(work, { baselines = false } = {}) {
  exportWeb(services.previewEnv(E2E_PORTS), BENCH_DIST, ['--source-maps']);
  if (baselines) addBaselines();
  cpSync(path.join('bench', PLAIN_START_PAGE), path.join(BENCH_DIST, PLAIN_START_PAGE));
  const env = await launch({ distDir: BENCH_DIST });
  try {
    return await work(env);
  } finally {
    await env.close();
  }
}

// ---- JS size, with a source map to attribute bytes to packages ----
function decodeVlq(text) {
  const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Generated bytes per source file, from each mapping segment to the next. */
function bytesBySource(code, map) {
  const lines = code.split('\n');
  const sizes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, i) => {
    const text = lines[i] ?? '';
    let column = 0;
    let last;
    for (const segment of line.split(',').filter(Boolean)) {
      const [dc, ds] = decodeVlq(segment);
      column += dc;
      if (last) sizes.set(last.source, (sizes.get(last.source) ?? 0) + column - last.column);
      if (ds !== undefined) source += ds;
      last = { source: map.sources[source] ?? '?', column };
      if (ds === undefined) last = undefined;
    }
    if (last) sizes.set(last.source, (sizes.get(last.source) ?? 0) + text.length - last.column);
  });
  return sizes;
}

function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return '(app)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytes as received, by package: a script's split by its source map in the proportions of
 * its minified text, an asset by its path (node_modules/<package>/...), and what other
 * hosts sent (the list, the cloud) as data.
 */
function byPackage(files, appUrl) {
  const out = new Map();
  const add = (key, n) => out.set(key, (out.get(key) ?? 0) + n);
  for (const f of files) {
    const url = new URL(f.url);
    if (url.origin !== new URL(appUrl).origin) {
      add('(data)', f.bytes);
      continue;
    }
    const local = path.join(BENCH_DIST, decodeURIComponent(url.pathname));
    if (local.endsWith('.js')) {
      try {
        const code = readFileSync(local, 'utf8');
        const sizes = bytesBySource(code, JSON.parse(readFileSync(`${local}.map`, 'utf8')));
        const total = [...sizes.values()].reduce((a, b) => a + b, 0);
        for (const [source, n] of sizes) add(packageOf(source), (f.bytes * n) / total);
        continue;
      } catch {
        // no map: counted whole below
      }
    }
    add(packageOf(url.pathname), f.bytes);
  }
  return out;
}

/** The app's own scripts, raw and gzip, and its first load by package; `skip` names others. */
function jsSize(dist, skip) {
  const dir = path.join(dist, SCRIPTS);
  const files = readdirSync(dir).filter((f) => f.endsWith('.js') && !skip.has(f));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const packages = new Map();
  const report = files.map((f) => {
    const code = readFileSync(path.join(dir, f), 'utf8');
    const mapFile = path.join(dir, `${f}.map`);
    // Packages are counted in what the browser loads first.
    const initial = html.includes(f);
    try {
      const map = initial ? JSON.parse(readFileSync(mapFile, 'utf8')) : undefined;
      for (const [src, n] of map ? bytesBySource(code, map) : []) {
        packages.set(packageOf(src), (packages.get(packageOf(src)) ?? 0) + n);
      }
    } catch {
      // no map for this file
    }
    return {
      file: f,
      initial,
      raw: Buffer.byteLength(code),
      gzip: gzipSync(code, { level: 9 }).length,
    };
  });
  const top = [...packages].sort((a, b) => b[1] - a[1]).filter(([p]) => p !== '(app)');
  return { report, top: top.slice(0, 3), app: packages.get('(app)') ?? 0 };
}

// A slower phone: 4x CPU throttling and DevTools' "Fast 4G" network (9 Mbit/s down,
// 1.5 Mbit/s up, 60 ms round trip), set on the page before it loads.
const SLOW_PHONE = { cpuRate: 4, latency: 60, down: (9e6 / 8) | 0, up: (1.5e6 / 8) | 0 };

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latency,
    downloadThroughput: SLOW_PHONE.down,
    uploadThroughput: SLOW_PHONE.up,
  });
}

// ---- browser timings: the browser's own paint clock, from navigation start ----
const STATUS = { selector: '[data-testid="status-text"]' };
const BARE = { selector: '[data-testid="bare"]' };
// The card naming a server: no ring, and neither of the waiting texts.
const SERVER_ON_CARD = {
  selector: '[data-testid="server-card"]',
  absent: '[role="progressbar"]',
  text: '^(?![\\s\\S]*(Selecting|Fastest Server))[\\s\\S]+',
};

/** Navigation start → the first paint of `mark`, in a new context (a cold browser cache). */
async function firstPaint(env, url, mark, { slow = false } = {}) {
  const context = await env.browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    if (slow) await throttle(page);
    await watchPaints(page, { mark });
    await page.goto(url);
    return (await paintTimes(page, ['mark'])).mark;
  } finally {
    await context.close();
  }
}

// Bytes of every response a fresh visit receives in its first 5 s from navigation, the
// page's own and its workers' (the database engine and its wasm load in a worker), as the
// browser reports them; each with the moment its last byte came, beside the paint of
// `shown` (the card naming its server, or the baseline's text), on the same clock.
async function firstVisitBytes(env, url, shown) {
  const context = await env.browser.newContext({ viewport: PHONE });
  const pending = [];
  let started = 0;
  context.on('requestfinished', (request) => {
    const at = Date.now() - started;
    pending.push(
      request.sizes().then((sizes) => {
        const { startTime, responseEnd } = request.timing();
        return {
          type: request.resourceType(),
          url: request.url(),
          at,
          end: startTime + responseEnd,
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        };
      }),
    );
  });
  const page = await context.newPage();
  await watchPaints(page, { shown });
  started = Date.now();
  await page.goto(url);
  const { shown: painted } = await paintTimes(page, ['shown']);
  const shownAt = (await page.evaluate(() => performance.timeOrigin)) + painted;
  await page.waitForTimeout(Math.max(0, 5000 - (Date.now() - started)));
  const files = (await Promise.all(pending)).filter((f) => f.at <= 5000);
  await context.close();
  const kind = (f) =>
    /\.wasm(\?|$)/.test(f.url) ? 'wasm' : /\.(ttf|otf|woff2?)(\?|$)/.test(f.url) ? 'font' : f.type;
  const byKind = {};
  for (const f of files) byKind[kind(f)] = (byKind[kind(f)] ?? 0) + f.bytes;
  return { files, byKind, total: files.reduce((a, f) => a + f.bytes, 0), shownAt, painted };
}

/** A browser on a profile kept in `dir`, as a user's browser keeps its own. */
const onProfile = (dir) =>
  chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: BROWSER_ARGS,
    viewport: PHONE,
  });

/**
 * Where the first retrieval's one-second wait began (from navigation), and the paint of
 * `painted` after it ended: the app's marks, or the plain page's own.
 */
const waitParts = (page, painted) =>
  page.evaluate((painted) => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const end = at('list-wait-end');
    return {
      waitFrom: at('list-wait-start'),
      afterWait: painted - end,
      // The app's merged list ready (the list and the cloud's documents), from the wait's end.
      arrival: (at('server-list-arrived') ?? NaN) - end,
      hit: performance.getEntriesByName('disk-read-hit').length > 0,
    };
  }, painted);

/**
 * Navigation → a server on the card, on a new profile kept on disk (fresh), then with the
 * browser restarted on that profile (warm). `stored` waits, before the browser closes,
 * for what the page keeps for its next start.
 */
async function freshAndWarm(url, stored) {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  try {
    const times = {};
    for (const name of ['fresh', 'warm']) {
      const context = await onProfile(dir);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await watchPaints(page, { server: SERVER_ON_CARD });
        await page.goto(url);
        const { server } = await paintTimes(page, ['server']);
        times[name] = { total: server, ...(await waitParts(page, server)) };
        if (name === 'fresh') await stored?.(page);
      } finally {
        await context.close();
      }
    }
    return times;
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** The app's first start and the plain page's, fresh and warm, in turn, order rotated. */
async function firstStarts(env, runs) {
  const plainUrl = `${env.services.appUrl}${PLAIN_START_PAGE}?list=${encodeURIComponent(
    `${env.services.apiUrl}/api/iphone`,
  )}`;
  const pages = [
    // The list's disk write is not awaited by the retrieval: the warm start needs it.
    ['app', env.services.appUrl, (page) => page.waitForFunction(diskWritten)],
    ['plain', plainUrl],
  ];
  const series = () => ({ total: [], waitFrom: [], afterWait: [], arrival: [] });
  const out = {
    app: { fresh: series(), warm: series() },
    plain: { fresh: series(), warm: series() },
  };
  for (let i = 0; i < runs; i++) {
    for (const [name, url, stored] of rotated(pages, i)) {
      const t = await freshAndWarm(url, stored);
      // The warm start must find the list the fresh one stored.
      if (name === 'app' && !t.warm.hit) throw new Error('the warm start missed the cache');
      for (const kind of ['fresh', 'warm']) {
        for (const part of ['total', 'waitFrom', 'afterWait', 'arrival']) {
          out[name][kind][part].push(t[kind][part]);
        }
      }
    }
  }
  return out;
}

const diskWritten = () => performance.getEntriesByName('disk-write-end').length > 0;

const ROW = '[data-testid^="server-row-"]';

/** A new page on the home screen with a server on the card; `marks` watched from its start. */
async function homeWithServer(env, marks) {
  const { page } = await env.newPage(PHONE);
  await watchPaints(page, { server: SERVER_ON_CARD, ...marks });
  await page.goto(env.services.appUrl);
  await paintTimes(page, ['server']);
  return page;
}

/**
 * The list screen's markup once built (with the page's style rules), for the baseline: the
 * same rows written into a page as HTML at once.
 */
async function listMarkup(env, rows) {
  const page = await homeWithServer(env, {});
  await page.getByTestId('server-card').click();
  await page.waitForFunction(
    ({ sel, rows }) => document.querySelectorAll(sel).length >= rows,
    { sel: ROW, rows },
    { timeout: 60_000 },
  );
  const markup = await page.evaluate(() => ({
    css: [...document.styleSheets]
      .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
      .join('\n'),
    html: document.querySelector('[data-testid="server-list"]').outerHTML,
  }));
  await page.context().close();
  return markup;
}

/**
 * The tap on the card → the paint of the frame holding every row, and the build alone:
 * the list's arrival (after the retrieval's one-second wait) → that paint.
 */
async function appListPaint(env, rows) {
  const page = await homeWithServer(env, { rows: { selector: ROW, count: rows } });
  await page.evaluate(() =>
    document.addEventListener('pointerup', (e) => (window.__tapAt = e.timeStamp), {
      capture: true,
      once: true,
    }),
  );
  await page.getByTestId('server-card').click();
  const { rows: painted } = await paintTimes(page, ['rows']);
  const { tap, arrived, waitEnd } = await page.evaluate(() => ({
    tap: window.__tapAt,
    arrived: performance.getEntriesByName('server-list-arrived').at(-1).startTime,
    // The list screen's own retrieval: the last wait begun.
    waitEnd: performance.getEntriesByName('list-wait-end').at(-1).startTime,
  }));
  // The JS heap with the list on screen, after a full collection.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: heap } = await cdp.send('Runtime.getHeapUsage');
  await page.context().close();
  return { t: painted - tap, build: painted - arrived, afterWait: painted - waitEnd, heap };
}

/**
 * The same rows as HTML, written into the home page at once after the same one-second
 * wait every retrieval makes → the paint of that frame; and the writing alone.
 */
async function markupPaint(env, markup) {
  const page = await homeWithServer(env, {});
  const at = await page.evaluate(
    ({ css, html }) =>
      new Promise((resolve) => {
        const start = performance.now();
        setTimeout(() => {
          const waitEnd = performance.now();
          const style = document.createElement('style');
          style.textContent = css;
          document.head.appendChild(style);
          const box = document.createElement('div');
          box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#000;z-index:1000';
          const written = performance.now();
          box.innerHTML = html;
          document.body.appendChild(box);
          window.__stampPaint('rows');
          resolve({ start, written, waitEnd });
        }, 1000);
      }),
    markup,
  );
  const { rows: painted } = await paintTimes(page, ['rows']);
  await page.context().close();
  return { t: painted - at.start, build: painted - at.written, afterWait: painted - at.waitEnd };
}

/** The list at `rows` rows: the app's tap → painted, beside the same markup as HTML. */
async function listPaints(env, rows, runs) {
  const markup = await listMarkup(env, rows);
  const out = {
    app: [],
    appBuild: [],
    appAfterWait: [],
    heap: [],
    plain: [],
    plainBuild: [],
    plainAfterWait: [],
  };
  for (let i = 0; i < runs; i++) {
    for (const which of rotated(['app', 'plain'], i)) {
      if (which === 'plain') {
        const r = await markupPaint(env, markup);
        out.plain.push(r.t);
        out.plainBuild.push(r.build);
        out.plainAfterWait.push(r.afterWait);
      } else {
        const r = await appListPaint(env, rows);
        out.app.push(r.t);
        out.appBuild.push(r.build);
        out.appAfterWait.push(r.afterWait);
        out.heap.push(r.heap);
      }
    }
  }
  return out;
}

const ratioLine = against;

/** The list screen alone: the real 200-server list, and synthetic lists of 1,000 and 2,000 (the most a list may bring). */
async function listOnly() {
  const cloud = Object.keys(serverList.vpnbookDocuments()).length;
  await withBenchBuild(async (env) => {
    console.log(
      "The list: tap on the card → the paint of every row, against the same rows as HTML written into the page at once after the same 1 s wait; after the wait (its end → that paint); then the build alone, from the list's arrival or the writing (order rotated):",
    );
    for (const [count, synthetic, runs] of [
      [ROWS, false, RUNS],
      [1000, true, RUNS],
      [2000, true, 3],
    ]) {
      await env.setList('ok', 0, count, synthetic);
      // Both sources together are kept to the app's cap.
      const rows = Math.min(count + cloud, Settings.maxListServers);
      const r = await listPaints(env, rows, runs);
      console.log(
        `  ${rows} rows${synthetic ? ' (synthetic list)' : ''}: ${ratioLine(r.app, r.plain)}` +
          (count === 1000 ? `; target 1.2x` : '') +
          `; after the wait ${ratioLine(r.appAfterWait, r.plainAfterWait)}` +
          `; the build alone ${ratioLine(r.appBuild, r.plainBuild)}` +
          `; JS heap on screen ${(median(r.heap) / 1e6).toFixed(1)} MB`,
      );
    }
  });
}

/**
 * A retrieval served by the web disk tier, in the browser: the home screen reloaded in a
 * warm profile reads the stored list back before it shows a server. Lists of 100 to 1,000
 * servers (a real list's size), against the same reload with 100 servers. In a profile
 * kept on disk, as a user's browser has, and in a private one, whose storage (and so the
 * database's) lives in memory behind the browser's storage service.
 */
async function retrievalOnly() {
  await withBenchBuild(async (env) => {
    const rows = [];
    for (const count of [100, 300, 500, 1000]) {
      await env.setList('ok', 0, count);
      const runs = { kept: { warm: [], reads: [] }, private: { warm: [], reads: [] } };
      for (let i = 0; i < 3; i++) {
        for (const [kind, open] of rotated(
          [
            ['kept', keptProfile],
            [
              'private',
              async () => privateProfile(await env.browser.newContext({ viewport: PHONE })),
            ],
          ],
          i,
        )) {
          const profile = await open();
          try {
            const { warm, read } = await warmRetrieval(profile.context, env.services.appUrl);
            runs[kind].warm.push(warm);
            runs[kind].reads.push(read);
          } finally {
            await profile.close();
          }
        }
      }
      rows.push([count, runs]);
    }
    const base = median(rows[0][1].kept.warm);
    console.log(
      'Warm first start (disk tier hit), navigation to a server painted on the card, median of 3:',
    );
    for (const [count, { kept, private: priv }] of rows) {
      const m = median(kept.warm);
      const r = median(kept.reads);
      console.log(
        `  ${String(count).padStart(4)} servers: ${ms(m)} (${spread(kept.warm)}); ` +
          `over the 100-server reload: ${ms(m - base)}; ` +
          `the disk tier's read ${ms(r)} (${spread(kept.reads)}), ${(r / count).toFixed(3)} ms per server` +
          (count === 1000 ? `; target 100 ms: ${(r / 100).toFixed(2)}x` : '') +
          `; in a private profile ${ms(median(priv.reads))} (${spread(priv.reads)})`,
      );
    }
  });
}

const privateProfile = (context) => ({ context, close: () => context.close() });

/** A browser profile kept in a folder of its own, removed once its browser has closed. */
async function keptProfile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  const context = await onProfile(dir);
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/**
 * First visit, then a reload in the same profile once the list is stored: the reload's
 * navigation → a server painted on the card, and its disk read, which must be a hit.
 */
async function warmRetrieval(context, url) {
  const page = await context.newPage();
  await watchPaints(page, { server: SERVER_ON_CARD });
  await page.goto(url);
  await paintTimes(page, ['server']);
  // The answer's disk write is not awaited by the retrieval: reload once it landed.
  await page.waitForFunction(diskWritten);
  await page.reload();
  const { server: warm } = await paintTimes(page, ['server']);
  const read = await page.evaluate(() => {
    if (!performance.getEntriesByName('disk-read-hit').length) throw new Error('a miss');
    const at = (n) => performance.getEntriesByName(n).at(-1).startTime;
    return at('disk-read-end') - at('disk-read-start');
  });
  return { warm, read };
}

/**
 * Navigation → the first paint of the home screen's status text on a slower phone, against
 * both baselines' one text under the same throttling, the three taken in turn with the
 * order rotated each round, so that a change in the machine's speed meets all alike.
 */
async function slowOnly() {
  await withBenchBuild(
    async (env) => {
      const at = (page) => `${env.services.appUrl}${page}`;
      const pages = [
        ['bare', at(BARE_PAGE), BARE],
        ['bare hinted', at(BARE_HINTED_PAGE), BARE],
        ['navigators', at(NAVIGATORS_PAGE), BARE],
        ['app', env.services.appUrl, STATUS],
      ];
      const runs = { app: [], bare: [], 'bare hinted': [], navigators: [] };
      for (let i = 0; i < SLOW_RUNS; i++) {
        for (const [name, url, mark] of rotated(pages, i)) {
          runs[name].push(await firstPaint(env, url, mark, { slow: true }));
        }
      }
      console.log(
        `First paint on a slower phone (4x CPU, Fast 4G), navigation → the first text, median of ${SLOW_RUNS} (spread):`,
      );
      console.log(
        `  app against the one-view Expo app: ${ratioLine(runs.app, runs.bare)}; target 1.4x`,
      );
      console.log(
        `  app against the one-view Expo app with the app's compile hint: ${ratioLine(runs.app, runs['bare hinted'])}`,
      );
      console.log(
        `  app against the one view in the app's navigators: ${ratioLine(runs.app, runs.navigators)}`,
      );
    },
    { baselines: true },
  );
}

const kb = (b) => `${(b / 1024).toFixed(0)} KB`;

function printVisit(visit, bareVisit, appUrl) {
  const ownFiles = (v) => v.files.filter((f) => new URL(f.url).origin === new URL(appUrl).origin);
  const own = (v) => ownFiles(v).reduce((a, f) => a + f.bytes, 0);
  const before = ownFiles(visit).filter((f) => f.end <= visit.shownAt);
  const beforeBytes = before.reduce((a, f) => a + f.bytes, 0);
  console.log(
    `A first visit, bytes from the app's host before the card shows its server (painted at ${ms(visit.painted)}): ${kb(beforeBytes)} in ${before.length} files; target 420 KB: ${(beforeBytes / 1024 / 420).toFixed(2)}x; the one-view Expo app's before its text ${kb(
      ownFiles(bareVisit)
        .filter((f) => f.end <= bareVisit.shownAt)
        .reduce((a, f) => a + f.bytes, 0),
    )}`,
  );
  console.log(
    'A first visit, bytes received in the first 5 s from navigation (as sent, with the encodings the hosts chose):',
  );
  console.log(
    `  from the app's host: ${kb(own(visit))}, the one-view Expo app ${kb(own(bareVisit))}`,
  );
  console.log(
    `  in all: app ${kb(visit.total)} (${Object.entries(visit.byKind)
      .sort((a, b) => b[1] - a[1])
      .map(([k, b]) => `${k} ${kb(b)}`)
      .join(', ')}); the one-view Expo app ${kb(bareVisit.total)}`,
  );
  const mine = byPackage(visit.files, appUrl);
  const theirs = byPackage(bareVisit.files, appUrl);
  console.log(
    `  by package, app / one-view app: ${[...mine]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([p, n]) => `${p} ${kb(n)} / ${kb(theirs.get(p) ?? 0)}`)
      .join(', ')}`,
  );
  const counts = {};
  for (const f of visit.files) {
    const name = f.url.split('/').pop().split('?')[0];
    counts[name] = counts[name] ?? { n: 0, bytes: 0 };
    counts[name].n++;
    counts[name].bytes += f.bytes;
  }
  console.log(
    `  largest: ${Object.entries(counts)
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, 8)
      .map(
        ([n, c]) =>
          `${n.replace(/\.[0-9a-f]{20,}/, '')} ${kb(c.bytes)}${c.n > 1 ? ` (fetched ${c.n}x)` : ''}`,
      )
      .join(', ')}`,
  );
}

async function main() {
  await withBenchBuild(
    async (env) => {
      const bareUrl = `${env.services.appUrl}${BARE_PAGE}`;
      const frames = { app: [], bare: [] };
      const pages = [
        ['bare', bareUrl, BARE],
        ['app', env.services.appUrl, STATUS],
      ];
      for (let i = 0; i < RUNS; i++) {
        for (const [name, url, mark] of rotated(pages, i)) {
          frames[name].push(await firstPaint(env, url, mark));
        }
      }
      const starts = await firstStarts(env, RUNS);
      const visit = await firstVisitBytes(env, env.services.appUrl, SERVER_ON_CARD);
      const bareVisit = await firstVisitBytes(env, bareUrl, BARE);
      await env.setList('ok', 0, ROWS);
      const rows = ROWS + Object.keys(serverList.vpnbookDocuments()).length;
      const list = await listPaints(env, rows, RUNS);

      console.log(
        `First paint of the home screen's text, cold cache, navigation → paint (median of ${RUNS}, spread):`,
      );
      console.log(`  app against the one-view Expo app: ${ratioLine(frames.app, frames.bare)}`);
      printVisit(visit, bareVisit, env.services.appUrl);
      printStarts(starts);
      console.log(
        `The list, tap → ${rows} rows painted, against the same rows as HTML (median of ${RUNS}):`,
      );
      console.log(
        `  ${ratioLine(list.app, list.plain)}; after the wait ${ratioLine(list.appAfterWait, list.plainAfterWait)}; the build alone ${ratioLine(list.appBuild, list.plainBuild)}`,
      );
    },
    { baselines: true },
  );
  const { report, top, app } = jsSize(BENCH_DIST, baselineScripts());
  console.log('Web JS:');
  for (const r of report) {
    console.log(
      `  ${r.file}${r.initial ? ' (first load)' : ''}: ${(r.raw / 1024).toFixed(0)} KB, gzip ${(r.gzip / 1024).toFixed(0)} KB`,
    );
  }
  console.log(
    `  largest packages of the first load (minified): ${top.map(([n, s]) => `${n} ${(s / 1024).toFixed(0)} KB`).join(', ')}; app code ${(app / 1024).toFixed(0)} KB`,
  );
}

/** First starts, whole and after the wait, against the plain page's. */
function printStarts(starts) {
  console.log(
    `First start, navigation → a server painted on the card, against a plain page doing the same 1 s wait, GET and split (median of ${RUNS}, order rotated):`,
  );
  const names = { fresh: 'a new profile kept on disk', warm: 'the browser restarted on it' };
  for (const kind of ['fresh', 'warm']) {
    const app = starts.app[kind];
    const plain = starts.plain[kind];
    console.log(`  ${kind} (${names[kind]}): ${ratioLine(app.total, plain.total)}`);
    console.log(
      `    after the wait (its end → the paint): ${ratioLine(app.afterWait, plain.afterWait)}; target 1.5x`,
    );
    console.log(
      `    of it, the wait's end → the app's merged list ready: ${ms(median(app.arrival))} (${spread(app.arrival)})`,
    );
    console.log(
      `    the wait began at ${ms(median(app.waitFrom))} (${spread(app.waitFrom)}), the plain page's at ${ms(median(plain.waitFrom))} (${spread(plain.waitFrom)})`,
    );
  }
}

/** First start alone, fresh and warm, against the plain page. */
async function startOnly() {
  await withBenchBuild(async (env) => {
    printStarts(await firstStarts(env, RUNS));
  });
}

/** A first visit's bytes alone, beside the one-view app. */
async function visitOnly() {
  await withBenchBuild(
    async (env) => {
      const visit = await firstVisitBytes(env, env.services.appUrl, SERVER_ON_CARD);
      const bareVisit = await firstVisitBytes(env, `${env.services.appUrl}${BARE_PAGE}`, BARE);
      printVisit(visit, bareVisit, env.services.appUrl);
    },
    { baselines: true },
  );
}

if (process.argv.includes('--list')) await listOnly();
else if (process.argv.includes('--retrieval')) await retrievalOnly();
else if (process.argv.includes('--slow')) await slowOnly();
else if (process.argv.includes('--start')) await startOnly();
else if (process.argv.includes('--visit')) await visitOnly();
else await main();
