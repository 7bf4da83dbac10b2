// Shared set-up of the browser tests: the local services and a headless Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { after, before, beforeEach } from 'node:test';
import { chromium } from 'playwright-core';

import * as services from '../services/local_services.ts';
import { initialSpeedState } from '../services/speed_test_host.ts';

const { startServices } = services;

// The reporter names a test once it has ended: a journey that waits long (a cloud that
// hangs) says which it is as it starts, so a quiet stretch is never a mystery.
beforeEach((t) => void process.stderr.write(`started: ${t.name}\n`));

// Ports and folders of the browser tests; each can be moved, so that two clones can run
// their tests side by side.
const port = (name, fallback) => Number(process.env[name] ?? fallback);
export const E2E_PORTS = {
  app: port('E2E_APP_PORT', 18080),
  api: port('E2E_API_PORT', 18090),
  firestore: port('E2E_FIRESTORE_PORT', 18085),
  speed: port('E2E_SPEED_PORT', 18095),
};
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? 'e2e/artifacts';

/** Text on screen as a person sees it: the exact text, and visible. */
export const visible = (page, text) =>
  page.getByText(text, { exact: true }).locator('visible=true');

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium without its own background traffic, so that every request seen is the page's. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `list` and `vpnbook` replace the sample server list and cloud documents. */
export async function launch({ distDir = E2E_DIST, list, vpnbook } = {}) {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Found before anything starts: a missing browser must not leave services running.
  const executablePath = findChromium();
  const services = await startServices({ ports: E2E_PORTS, distDir, list, vpnbook });
  let browser;
  try {
    browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  } catch (e) {
    await services.stop();
    throw e;
  }
  /**
   * `synthetic`: rows with minimal configurations, so that many fit the body cap.
   * `overrides`: fields that replace those of the first servers, in order.
   */
  async function setList(mode, delayMs = 0, count = 150, synthetic = false, overrides = []) {
    const res = await fetch(`${services.apiUrl}/control/list`, {
      method: 'POST',
      body: JSON.stringify({ mode, delayMs, count, synthetic, overrides }),
    });
    if (!res.ok) throw new Error(`list host control: HTTP ${res.status}`);
  }
  return {
    services,
    browser,
    setList,
    /** The list host and the speed-test host as they start: good answers, default sizes. */
    async reset() {
      await setList('ok');
      services.cloudGate.mode = 'pass';
      Object.assign(services.speedState, initialSpeedState());
    },
    async newPage(viewport = { width: 412, height: 860 }) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const errors = [];
      const warnings = [];
      page.on('pageerror', (e) => errors.push(e));
      page.on('console', (m) => {
        if (m.type() !== 'warning' && m.type() !== 'error') return;
        const at = m.location();
        warnings.push(`${m.text()} (${at.url.split('/').pop()}:${at.lineNumber})`);
      });
      page.setDefaultTimeout(15000);
      return { page, errors, warnings };
    },
    async close() {
      await browser.close();
      await services.stop();
    },
  };
}

/**
 * The services and the browser for one test file, reset before each of its tests. Its
 * fields are there once the file's `before` hook has run.
 */
export function launchForFile() {
  const env = {};
  before(async () => Object.assign(env, await launch()));
  after(async () => env.close?.());
  beforeEach(() => env.reset());
  return env;
}
