// The web build against the real engine: the engine host runs OpenVPN in a network
// namespace of the test's own, against real OpenVPN servers in another, so that nothing of
// the machine's own network is touched. Where the machine cannot make namespaces or tunnel
// devices these are skipped with the reason (REQUIRE_VPN_LAB=1 turns the skip into a failure).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { exportWeb } from '../scripts/export_web.mjs';
import * as engineHost from '../services/engine_host.ts';
import * as services from '../services/local_services.ts';
import * as vpnLab from '../services/vpn_lab.ts';
import { ARTIFACTS, E2E_PORTS, launch, visible } from './harness.mjs';

const { engineProtocols, engineUrl, newToken, pageWithToken, startEngineHost } = engineHost;
const { labServerList, labSkipReason, labVpnbookDocuments, startLab } = vpnLab;

const ENGINE_PORT = Number(process.env.E2E_ENGINE_PORT ?? 18075);
const DIST = process.env.E2E_ENGINE_DIST ?? 'dist-e2e-engine';
const skip = labSkipReason();
if (skip) console.warn(`real-engine journeys skipped: ${skip}`);

async function until(check, what, ms = 15000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The stages since the last start began. */
const sinceStart = (received) => received.slice(received.lastIndexOf('connecting'));

/** Every file under `dir` that holds `text`. */
function filesHolding(dir, text) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile() && readFileSync(f).includes(text));
}

/** The status the app's host answers a request naming `host`. */
function statusFor(port, host) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      })
      .on('error', reject);
  });
}

/** A "stop" sent to the engine host as a page sends it; resolves with its answer. */
function stopEngine(url, token, origin) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, engineProtocols(token), { origin });
    socket.on('error', reject);
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          type: 'invoke',
          id: 1,
          channel: 'com.tuvrel.vpn/vpncontrol',
          method: 'stop',
          args: null,
        }),
      ),
    );
    socket.on('message', (data) => {
      socket.close();
      resolve(JSON.parse(String(data)));
    });
  });
}

describe('the real engine', { skip }, () => {
  const env = {};
  const startHost = async () => {
    env.host = await startEngineHost({
      port: ENGINE_PORT,
      origin: `http://127.0.0.1:${E2E_PORTS.app}`,
      netns: env.lab.clientNs,
      connectTimeoutMs: 8000,
      token: env.token,
    });
  };

  before(async () => {
    env.lab = await startLab({ id: `e${process.pid % 100000}` });
    env.marker = path.join(env.lab.dir, 'relay-code-ran');
    env.token = newToken();
    // The build is given the host's address; it has no simulator.
    exportWeb(services.previewEnv(E2E_PORTS, { engineUrl: engineUrl(ENGINE_PORT) }), DIST);
    Object.assign(
      env,
      await launch({
        distDir: DIST,
        list: labServerList(env.lab, env.marker),
        vpnbook: labVpnbookDocuments(env.lab),
      }),
    );
    await startHost();
  });
  // Whatever a test leaves running is stopped before the next one, as a page would.
  afterEach(async () => {
    const child = env.host?.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await stopEngine(env.host.url, env.token, `http://127.0.0.1:${E2E_PORTS.app}`);
  });
  after(async () => {
    await env.host?.stop();
    await env.close?.();
    await env.lab?.stop();
  });

  /** The one OpenVPN the host keeps waiting for a configuration, once it is there. */
  async function waitingOpenvpn() {
    await until(() => env.lab.clientOpenvpnPids().length === 1, 'the waiting OpenVPN', 5000);
    return env.lab.clientOpenvpnPids();
  }

  /** The home screen with `country` picked, and the stages the page receives. */
  async function homeWith(country, { token = env.token } = {}) {
    const { page, errors, warnings } = await env.newPage();
    // Every stage the page receives from the host: the screen may draw two that arrive
    // together only once.
    const received = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const message = JSON.parse(String(payload));
        if (message.type === 'event') received.push(message.event);
      }),
    );
    // As the preview prints it: the token in the fragment, which no request carries.
    await page.goto(token ? pageWithToken(env.services.appUrl, token) : env.services.appUrl);
    await page
      .getByTestId('address-text')
      .getByText(/\d+\.\d+\.\d+\.\d+/)
      .waitFor();
    await page.getByTestId('server-card').click();
    await page.locator('[data-testid^="server-row-"]', { hasText: country }).click();
    await visible(page, `Selected ${country}`).waitFor();
    return { page, errors, warnings, received };
  }

  const tap = (page) => page.getByTestId('connect-control').click();

  test('a relay offering only AES-128-CBC: real stages, "Connected", traffic through the tunnel; a tap ends it', async () => {
    assert.equal(env.lab.tunnelCarriesTraffic(), false);
    const { page, errors, received } = await homeWith('Japan');
    await tap(page);
    await visible(page, 'Connected').waitFor({ timeout: 15000 });
    assert.equal(env.lab.tunnelCarriesTraffic(), true);
    await page.screenshot({ path: `${ARTIFACTS}/home-connected-real.png` });
    // OpenVPN's own states, in order (it skips some when they pass quickly, "wait" among them).
    const order = ['connecting', 'tcp_connect', 'auth', 'assign_ip', 'connected'];
    assert.deepEqual(
      received.filter((l) => order.includes(l)),
      order,
      received.join(' '),
    );

    await tap(page);
    await visible(page, 'Tap to Connect').waitFor({ timeout: 15000 });
    await visible(page, 'Not Connected').waitFor();
    assert.deepEqual(env.lab.tunDevices(), []);
    assert.equal(env.lab.tunnelCarriesTraffic(), false);
    assert.deepEqual(errors, []);
  });

  test('OpenVPN killed under a connected tunnel: "Reconnecting…", then "Connected" again, never "Tap to Connect"', async () => {
    const { page, errors } = await homeWith('Japan');
    await tap(page);
    await visible(page, 'Connected').waitFor({ timeout: 15000 });
    const labels = [];
    await page.exposeFunction('noteLabel', (text) => labels.push(text));
    await page.getByTestId('connect-button').evaluate((button) => {
      new MutationObserver(() => window.noteLabel(button.textContent)).observe(button, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    for (const pid of env.lab.clientOpenvpnPids()) process.kill(Number(pid), 'SIGKILL');
    await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).waitFor({ timeout: 5000 });
    await visible(page, 'Connected').waitFor({ timeout: 15000 });
    await page
      .getByRole('status')
      .filter({ hasText: 'Reconnecting…' })
      .waitFor({ state: 'detached' });
    assert.equal(env.lab.tunnelCarriesTraffic(), true);
    assert.ok(!labels.some((l) => l.includes('Tap to Connect')), labels.join(' | '));
    assert.deepEqual(errors, []);
    await tap(page);
    await visible(page, 'Tap to Connect').waitFor({ timeout: 15000 });
  });

  test('the password server: the right password connects, a wrong one ends in auth_failed', async () => {
    const right = await homeWith('Canada');
    await tap(right.page);
    await visible(right.page, 'Connected').waitFor({ timeout: 15000 });
    assert.equal(env.lab.tunnelCarriesTraffic(), true);
    await tap(right.page);
    await visible(right.page, 'Tap to Connect').waitFor({ timeout: 15000 });
    await right.page.close();

    const wrong = await homeWith('Germany');
    await tap(wrong.page);
    await until(
      () =>
        wrong.received.includes('connecting') &&
        sinceStart(wrong.received).at(-1) === 'disconnected',
      'the end of the refused connection',
    );
    const failed = sinceStart(wrong.received);
    assert.ok(failed.includes('auth_failed'), failed.join(' '));
    assert.ok(!failed.includes('connected'), failed.join(' '));
    assert.equal(failed.at(-1), 'disconnected');
    await visible(wrong.page, 'Tap to Connect').waitFor();
    // The reason stays readable after "disconnected", announced as an alert.
    const why = wrong.page.getByRole('alert').filter({
      hasText: 'The server refused the user name or password.',
    });
    await why.waitFor();
    await wrong.page.screenshot({ path: `${ARTIFACTS}/home-failure-password.png` });
    assert.deepEqual(wrong.errors, []);
  });

  test('a relay that accepts and never answers: left at once for one that answered its probe, which connects', async () => {
    const { page, errors, received } = await homeWith('United States');
    // The list screen measured the relays through the engine. Every text of the line
    // under the card, however briefly it shows (the next relay connects within ms here).
    await page.evaluate(() => {
      const region = document.querySelector('[role="status"]');
      window.lines = [];
      new MutationObserver(() => {
        if (region.textContent && window.lines.at(-1) !== region.textContent)
          window.lines.push(region.textContent);
      }).observe(region, { subtree: true, childList: true, characterData: true });
    });
    await tap(page);
    await visible(page, 'Connected').waitFor({ timeout: 15000 });
    const lines = await page.evaluate(() => window.lines);
    assert.equal(lines.length, 1, lines.join(' | '));
    const [, next] =
      /^United States did not answer\. Trying (Japan|Canada) \(2 of 3\)…$/.exec(lines[0]) ?? [];
    assert.ok(next, lines[0]);
    await page.getByTestId('server-card').getByText(next, { exact: true }).waitFor();
    assert.equal(env.lab.tunnelCarriesTraffic(), true);
    // Left long before the engine's own time-out.
    assert.ok(!received.includes('connect_timeout'), received.join(' '));
    assert.deepEqual(errors, []);
    await tap(page);
    await visible(page, 'Tap to Connect').waitFor({ timeout: 15000 });
  });

  test('a configuration with script-security 2 and an up script is refused; the script never runs', async () => {
    const { page, errors, received } = await homeWith('Korea Republic of');
    const waiting = await waitingOpenvpn();
    const before = received.length;
    await tap(page);
    await until(() => received.length >= before + 2, 'the refusal');
    assert.deepEqual(received.slice(before), ['config_rejected', 'disconnected']);
    await visible(page, 'Tap to Connect').waitFor();
    // The two stages came 16 ms apart; the sentence stays.
    await page
      .getByRole('alert')
      .filter({ hasText: "This server's configuration was refused as unsafe." })
      .waitFor();
    await new Promise((r) => setTimeout(r, 2000));
    await visible(page, "This server's configuration was refused as unsafe.").waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/home-failure-refused.png` });
    assert.equal(existsSync(env.marker), false);
    // The configuration reached no OpenVPN: the one waiting still waits, and no tunnel.
    assert.deepEqual(env.lab.clientOpenvpnPids(), waiting);
    assert.deepEqual(env.lab.tunDevices(), []);
    assert.ok(env.host.lines.some((l) => l.includes('directive "script-security"')));
    assert.deepEqual(errors, []);
  });

  test('two quick taps end connected, with one OpenVPN process', async () => {
    const { page, received } = await homeWith('Japan');
    // Both taps land before the engine's first stage can arrive.
    await page.getByTestId('connect-control').evaluate((control) => {
      control.click();
      control.click();
    });
    await visible(page, 'Connected').waitFor({ timeout: 20000 });
    assert.equal(env.lab.clientOpenvpnPids().length, 1);
    // The first connection ended before the second began.
    const first = received.indexOf('connecting');
    const second = received.lastIndexOf('connecting');
    assert.ok(first < second, received.join(' '));
    assert.equal(received.slice(first, second).at(-1), 'disconnected', received.join(' '));
    await tap(page);
    await visible(page, 'Tap to Connect').waitFor({ timeout: 15000 });
  });

  test('the engine host killed while connected: the page stops showing "Connected", no tunnel is left', async () => {
    const { page } = await homeWith('Japan');
    await tap(page);
    await visible(page, 'Connected').waitFor({ timeout: 15000 });
    env.host.child.kill('SIGKILL');
    await env.host.exited;
    await visible(page, 'Tap to Connect').waitFor();
    await visible(page, 'Not Connected').waitFor();
    // OpenVPN goes with its host.
    const deadline = Date.now() + 5000;
    while (env.lab.clientOpenvpnPids().length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.deepEqual(env.lab.clientOpenvpnPids(), []);
    assert.deepEqual(env.lab.tunDevices(), []);
    // A tap while no host runs is never silent.
    await tap(page);
    await page
      .getByRole('alert')
      .filter({ hasText: 'The VPN engine is not running.' })
      .waitFor({ timeout: 10000 });
    // A host started again is found by the page on its own.
    await startHost();
    await tap(page);
    await visible(page, 'Connected').waitFor({ timeout: 20000 });
    await tap(page);
    await visible(page, 'Tap to Connect').waitFor({ timeout: 15000 });
  });

  test("the token is in the owner's address alone: not the build, the page's address or its console", async () => {
    const { page, warnings } = await homeWith('Japan');
    assert.ok(!page.url().includes(env.token), page.url());
    assert.ok(!page.url().includes('engine='), page.url());
    await tap(page);
    await visible(page, 'Connected').waitFor({ timeout: 15000 });
    // The host goes away: the console's failed connections name the host, not the token.
    env.host.child.kill('SIGKILL');
    await env.host.exited;
    await visible(page, 'Tap to Connect').waitFor();
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok(
      warnings.every((w) => !w.includes(env.token)),
      warnings.join('\n'),
    );
    await startHost();
    const cache = path.join('.metro-cache', path.basename(DIST));
    assert.deepEqual([...filesHolding(DIST, env.token), ...filesHolding(cache, env.token)], []);
  });

  test('a page without the token cannot drive the engine; the site answers its own address only', async () => {
    const { page } = await homeWith('Japan', { token: null });
    const waiting = await waitingOpenvpn();
    await tap(page);
    await page
      .getByRole('alert')
      .filter({ hasText: 'The VPN engine is not running.' })
      .waitFor({ timeout: 10000 });
    await visible(page, 'Tap to Connect').waitFor();
    assert.deepEqual(env.lab.clientOpenvpnPids(), waiting);
    assert.deepEqual(env.lab.tunDevices(), []);
    assert.ok(env.host.lines.some((l) => l.includes('refused a connection: wrong token')));

    assert.equal(await statusFor(E2E_PORTS.app, `127.0.0.1:${E2E_PORTS.app}`), 200);
    // DNS rebinding: a name of the attacker's that resolves to this machine.
    assert.equal(await statusFor(E2E_PORTS.app, `rebind.example:${E2E_PORTS.app}`), 421);
    // The same port as localhost is the app's too: no page from outside can take that name.
    assert.equal(await statusFor(E2E_PORTS.app, `localhost:${E2E_PORTS.app}`), 200);
  });
});
