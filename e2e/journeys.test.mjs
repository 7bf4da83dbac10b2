/*
 * Drives the app in a headless browser through whole user journeys, and checks what the screen
 * shows against what the local services received. One environment serves all the tests and is
 * reset before each, so a test may leave the list host, the cloud gate or the speed host in a
 * failing mode. Reports and analytics events are not part of that reset: tests that read them
 * clear them first or compare with a count taken before. A page from the environment has a browser
 * context of its own, so it starts with empty storage, which a reload then keeps. A failing mode
 * has to be set before the page that should meet it opens.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import * as emulator from '../services/firestore_emulator.ts';
import * as serverList from '../services/server_list.ts';
import { ARTIFACTS, launchForFile, visible } from './harness.mjs';

const { generateServers, vpnbookDocuments } = serverList;
/**
 * 150 is also the default count that the reset asks of the list host. The tests rely on the order
 * too: SERVERS[n] is the server expected in server-row-n.
 */
const SERVERS = generateServers({ count: 150, seed: 1 });
/**
 * Cloud rows come after the list's own, so with 150 servers the first of them is server-row-150.
 */
const CLOUD_COUNT = Object.keys(vpnbookDocuments()).length;

/**
 * Still an empty object while the file loads: its fields may be read inside tests and helpers, not
 * at the top level.
 */
const env = launchForFile();

/**
 * Names alone, from the whole record the service holds: events of earlier tests are in it unless a
 * test has deleted them.
 */
async function events() {
  return (await (await fetch(`${env.services.apiUrl}/analytics/events`)).json()).map((e) => e.name);
}

/**
 * An object keyed by document id, which is how the report test tells a new report from older ones.
 */
function reports() {
  return emulator.listDocuments(env.services.firestoreHost, 'reports');
}

/**
 * Returns once the page has loaded, which may be before the card has a server: a test that needs
 * one waits for it itself.
 */
async function openHome() {
  const { page, errors } = await env.newPage();
  await page.goto(env.services.appUrl);
  return { page, errors };
}

/** From now on, every label the control shows, however briefly, in `window.labels`. */
function recordLabels(page) {
  // The observer runs after a batch of DOM changes, so a label replaced within the same script
  // task is not seen. The control is looked up once: the page has to be open already, and a reload
  // loses both the observer and the record.
  return page.evaluate(() => {
    const control = document.querySelector('[data-testid="connect-control"]');
    // Without the icon font's glyph.
    const label = () => control.textContent.replace(/[^\x20-\x7e]/g, '');
    // Starts with the label of this moment, so an expected sequence includes the state before the
    // tap. Equal neighbours are then merged, since one label can cause several mutations.
    window.labels = [label()];
    new MutationObserver(() => {
      if (window.labels.at(-1) !== label()) window.labels.push(label());
    }).observe(control, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Looks inside the card alone, as the same country can also stand in a toast or in a row of the
 * list.
 */
async function cardShows(page, label) {
  await page.getByTestId('server-card').getByText(label, { exact: true }).waitFor();
}

test('first start: the card resolves the first server of the list', async () => {
  const { page, errors } = await env.newPage();
  const fetched = [];
  page.on('request', (r) => fetched.push(r.url()));
  // Armed before the navigation and awaited later: a wait begun after the page had loaded could
  // miss the request and run into its timeout.
  const drawerCode = page.waitForRequest(/\/home_drawer-[^/]*\.js$/);
  await page.goto(env.services.appUrl);
  // The drawer's code is not in the first load: it comes once the first frame has painted.
  const firstLoad = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) => s.src),
  );
  assert.deepEqual(
    firstLoad.filter((u) => /home_drawer/.test(u)),
    [],
  );
  // Dark from the first paint, before the app has drawn anything.
  assert.equal(
    await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    'rgb(0, 0, 0)',
  );
  assert.equal(await page.title(), 'TuvrelVPN');
  await cardShows(page, 'Selecting server...');
  await cardShows(page, SERVERS[0].countryLong);
  // The drawer's picture waits for the drawer to open; its code is there before.
  await drawerCode;
  const drawerFiles = () => fetched.filter((u) => /\/app\/icon|home_drawer/.test(u));
  // One file so far, the drawer's code. Opening the drawer has to add exactly one more, the
  // picture, which makes two.
  assert.equal(drawerFiles().length, 1, drawerFiles().join('\n'));
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByTestId('drawer-icon').waitFor();
  assert.equal(drawerFiles().length, 2, drawerFiles().join('\n'));
  // The phone's fonts stay off the web: it fetches the cut woff2 files alone.
  assert.deepEqual(
    fetched.filter((u) => /\.(ttf|otf)(\?|$)/.test(u)),
    [],
  );
  await page.keyboard.press('Escape');
  // The reload brings back the short time without a server, so that the idle texts and the tap on
  // a pending card can be checked. Those steps have to run before the server resolves.
  await page.reload();
  await cardShows(page, 'Selecting server...');
  await visible(page, 'Not Connected').waitFor();
  await visible(page, 'Tap to Connect').waitFor();
  await visible(page, 'No Active IP').waitFor();
  // Tapped while no server is held: the answer is a toast, and the card still resolves its server
  // afterwards.
  await page.getByTestId('server-card').click();
  await visible(page, 'Please wait!').waitFor();
  await cardShows(page, SERVERS[0].countryLong);
  await page.getByTestId('address-text').getByText(SERVERS[0].ip).waitFor();
  await page.screenshot({ path: `${ARTIFACTS}/home.png` });
  assert.deepEqual(errors, []);
});

test('a tap on the connect control with no server shows "Select a server"', async () => {
  // Set before the page opens, so that its first request for the list is the one that hangs and no
  // server can arrive during the test.
  await env.setList('hang');
  const { page, errors } = await openHome();
  await visible(page, 'Tap to Connect').waitFor();
  await page.getByTestId('connect-control').click();
  await visible(page, 'Select a server').waitFor();
  // The tap must not have started anything: the address line still says that there is no address.
  assert.equal(await visible(page, 'No Active IP').count(), 1);
  await page.screenshot({ path: `${ARTIFACTS}/home-toast.png` });
  assert.deepEqual(errors, []);
});

test('a pick from the list becomes current and survives a reload', async () => {
  const { page, errors } = await openHome();
  await cardShows(page, SERVERS[0].countryLong);
  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list-progress').waitFor();
  await page.getByTestId('server-row-0').waitFor();
  const rows = await page.locator('[data-testid^="server-row-"]').count();
  // Counts rows in the DOM, so the list has to render all of them, on screen or not: the 150 of
  // the list and one for each cloud document.
  assert.equal(rows, SERVERS.length + CLOUD_COUNT);
  await page.screenshot({ path: `${ARTIFACTS}/server-list.png` });

  const third = SERVERS[2];
  await page.getByTestId('server-row-2').click();
  await visible(page, `Selected ${third.countryLong}`).waitFor();
  // The address identifies the server, where a country name may be shared by several.
  await page.getByTestId('address-text').getByText(third.ip).waitFor();
  await cardShows(page, third.countryLong);

  // The same context keeps its storage, so the address after the reload can come from the saved
  // pick. The first server of the list here would mean that the pick was lost.
  await page.reload();
  await page.getByTestId('address-text').getByText(third.ip).waitFor();
  assert.deepEqual(errors, []);
});

test('a pick by the gap below a row, then connect and disconnect; both events recorded', async () => {
  // Events outlast a test, so a pick made by an earlier one would satisfy the check at the end.
  await fetch(`${env.services.apiUrl}/analytics/events`, { method: 'DELETE' });
  const { page, errors } = await openHome();
  // Any IPv4 address will do: it shows that a server is held before the list is opened.
  await page
    .getByTestId('address-text')
    .getByText(/\d+\.\d+\.\d+\.\d+/)
    .waitFor();
  await page.getByTestId('server-card').click();
  // A tap on the space below the second row picks that row.
  const entry = page.getByTestId('server-entry-1');
  // The entry's box takes in the row and the gap under it. The click lands 4 pixels above its
  // lower edge: for a box at y 200 and 80 high, at y 276.
  const box = await entry.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
  await visible(page, `Selected ${SERVERS[1].countryLong}`).waitFor();
  await page.getByTestId('address-text').getByText(SERVERS[1].ip).waitFor();

  // Started before the tap, so the first label recorded is the idle one.
  await recordLabels(page);
  await page.getByTestId('connect-control').click();
  // The exact match is for the whole text and its case, so neither "Not Connected" nor the
  // control's own "connected" ends this wait early.
  await visible(page, 'Connected').waitFor({ timeout: 15000 });
  await page.getByTestId('connect-control').click();
  await visible(page, 'Tap to Connect').waitFor({ timeout: 15000 });
  await visible(page, 'Not Connected').waitFor();
  const labels = await page.evaluate(() => window.labels);
  // The full sequence of ten labels: idle, seven while connecting, then "exiting" and idle again.
  // A stage skipped, repeated later or out of order fails the comparison.
  assert.deepEqual(labels, [
    'Tap to Connect',
    ...['connecting', 'wait', 'auth', 'get_config', 'assign_ip', 'add_routes', 'connected'],
    ...['exiting', 'Tap to Connect'],
  ]);
  // Tested by inclusion, as the app may record other events during the same journey.
  const recorded = await events();
  assert.ok(recorded.includes('connected_to_vpn'), recorded.join());
  assert.ok(recorded.includes('select_server'), recorded.join());
  assert.deepEqual(errors, []);
});

test('with a server held the card keeps it through every stage: never "Selecting server..."', async () => {
  const { page, errors } = await openHome();
  await cardShows(page, SERVERS[0].countryLong);
  // Every time the card turns to its pending form, however briefly.
  await page.evaluate(() => {
    // With no card in the document the answer is false, so its absence does not count as pending.
    const pending = () =>
      document
        .querySelector('[data-testid="server-card"]')
        ?.textContent.includes('Selecting server...') ?? false;
    window.pendingShown = 0;
    // Counts changes from not pending to pending, not mutations: a pending form that lasts through
    // five mutations adds 1. The whole body is observed, so a card element that gets replaced is
    // still followed.
    let was = pending();
    new MutationObserver(() => {
      const now = pending();
      if (now && !was) window.pendingShown++;
      was = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Three rounds, so that a reconnect after a disconnect is covered as well as the first connect.
  for (let cycle = 0; cycle < 3; cycle++) {
    await page.getByTestId('connect-control').click();
    await visible(page, 'Connected').waitFor();
    await page.getByTestId('connect-control').click();
    await visible(page, 'Tap to Connect').waitFor();
  }
  assert.equal(await page.evaluate(() => window.pendingShown), 0);
  await cardShows(page, SERVERS[0].countryLong);
  assert.deepEqual(errors, []);
});

test('a dropped tunnel heals: the screen says "Reconnecting…", then "Connected"', async () => {
  const { page, errors } = await openHome();
  await page.getByTestId('address-text').getByText(SERVERS[0].ip).waitFor();
  await page.getByTestId('connect-control').click();
  await visible(page, 'Connected').waitFor();

  // Every label of the control and every text of the line under it, however briefly.
  await page.evaluate(() => {
    const control = document.querySelector('[data-testid="connect-control"]');
    const region = document.querySelector('[role="status"]');
    const label = () => control.textContent.replace(/[^\x20-\x7e]/g, '');
    // Both records start with the present state, "connected" and an empty line, which is why the
    // expected sequences below begin with them.
    window.seen = { labels: [label()], lines: [region.textContent] };
    new MutationObserver(() => {
      if (window.seen.labels.at(-1) !== label()) window.seen.labels.push(label());
      if (window.seen.lines.at(-1) !== region.textContent)
        window.seen.lines.push(region.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The drop is made by the engine the page exposes on its window. Its answer is checked, so that
  // a call that dropped nothing fails here and not in a later wait.
  assert.equal(await page.evaluate(() => window.simulatedEngine.dropConnection()), true);

  const line = page.getByRole('status').filter({ hasText: 'Reconnecting…' });
  await line.waitFor();
  await visible(page, 'Not Connected').waitFor();
  // A status in the screen's own text colour, not a failure's alert.
  assert.equal(await page.getByRole('alert').count(), 0);
  // Runs in the page on the element it is given. Comparing two computed colours keeps the test
  // free of any fixed colour value.
  const colour = (el) => getComputedStyle(el).color;
  assert.equal(
    await line.getByText('Reconnecting…').evaluate(colour),
    await page.getByTestId('status-text').evaluate(colour),
  );
  await page.screenshot({ path: `${ARTIFACTS}/home-reconnecting.png` });

  await visible(page, 'Connected').waitFor();
  // The locator filters by text, so it counts as detached once the text is gone, though the status
  // region itself stays. Reading the record after this wait ensures that the final empty line is
  // in it.
  await line.waitFor({ state: 'detached' });
  const seen = await page.evaluate(() => window.seen);
  assert.deepEqual(seen.labels, [
    'connected',
    ...['reconnecting', 'wait', 'auth', 'get_config', 'assign_ip', 'add_routes', 'connected'],
  ]);
  // Exactly one message, shown once and then cleared: any other text in between would add an
  // entry.
  assert.deepEqual(seen.lines, ['', 'Reconnecting…', '']);
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(errors, []);
});

/** The first remote of a fixture server's configuration, as "HOST:PORT". */
function relayAddress(server) {
  // The m flag lets ^ match at the start of any line, and the first match wins: "remote h 1194"
  // gives "h:1194". A configuration without such a line makes the destructuring throw.
  const [, host, port] = /^remote (\S+) (\d+)/m.exec(server.config);
  return `${host}:${port}`;
}

test('a relay that does not answer: the fastest that did is tried, said in words, and kept as the pick', async () => {
  const { page, errors } = await openHome();
  await cardShows(page, SERVERS[0].countryLong);
  // The address is passed as an argument because the function runs in the page, where this file's
  // variables do not exist.
  assert.equal(
    await page.evaluate((a) => window.simulatedEngine.silenceRelay(a), relayAddress(SERVERS[0])),
    true,
  );
  await recordLabels(page);
  // The vertical positions of the card above and the report link: if the message took up room, at
  // least one of them would shift.
  const placeOf = async () => ({
    card: (await page.getByTestId('server-card').boundingBox()).y,
    report: (await page.getByText('Report server?').boundingBox()).y,
  });
  const before = await placeOf();
  await page.getByTestId('connect-control').click();
  const step = page
    .getByRole('status')
    .getByText(
      new RegExp(`^${SERVERS[0].countryLong} did not answer\\. Trying (.+) \\(2 of 4\\)…$`),
    );
  await step.waitFor();
  // Read while the step is on screen, as the text is gone after it: "Trying X (2 of 4)" gives X,
  // the country the card must show once connected.
  const next = /Trying (.+) \(2 of 4\)/.exec(await step.textContent())[1];
  // The line has a place of its own: nothing on the screen moves for it.
  assert.deepEqual(await placeOf(), before);
  await page.screenshot({ path: `${ARTIFACTS}/home-moving-on.png` });
  await visible(page, 'Connected').waitFor();
  await cardShows(page, next);
  // The relay left is never shown as ended: no "Tap to Connect" between the two.
  const labels = await page.evaluate(() => window.labels);
  // The one idle label allowed is the first, recorded before the tap. A second would mean that the
  // control had shown the attempt as over.
  assert.deepEqual(
    labels.filter((l) => l === 'Tap to Connect'),
    ['Tap to Connect'],
  );
  assert.equal(await page.getByRole('alert').count(), 0);

  // Saved as a pick: after a stop and a reload the card still shows it.
  await page.getByTestId('connect-control').click();
  await visible(page, 'Tap to Connect').waitFor();
  await page.reload();
  await cardShows(page, next);
  assert.deepEqual(errors, []);
});

test('the list shows how each relay answers from here, and "Fastest from here" picks the fastest', async () => {
  const { page, errors } = await openHome();
  await cardShows(page, SERVERS[0].countryLong);
  await page.getByTestId('server-card').click();
  // The detail gets its figure when a measurement is in, so this wait keeps the rows from being
  // read too early.
  await page
    .getByTestId('fastest-detail')
    .getByText(/· Here \d+ ms$/)
    .waitFor();
  // Pairs each row's id with its label, undefined for a row without one. The first 45 rows are
  // read though 40 figures are expected, so a 41st among them would be noticed.
  const figures = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="server-row-"]')]
      .map((row) => [
        row.dataset.testid,
        row.querySelector('[data-testid="here-label"]')?.textContent,
      ])
      .slice(0, 45),
  );
  // Rows keep their places: a row's position is what a pick saves.
  assert.deepEqual(
    figures.map(([id]) => id),
    figures.map((_, i) => `server-row-${i}`),
  );
  const measured = figures.filter(([, text]) => text !== undefined);
  assert.equal(measured.length, 40);
  // A label without a time fails the pattern and is dropped. The filter works on strings, before
  // the conversion, so "0" is truthy and a relay at 0 ms stays in.
  const times = measured
    .map(([, t]) => /^Here (\d+) ms$/.exec(t)?.[1])
    .filter(Boolean)
    .map(Number);
  const detail = await page.getByTestId('fastest-detail').textContent();
  const [, country, ms] = /^(.+) · Here (\d+) ms$/.exec(detail);
  // The detail must agree with the rows: with times of 40, 12 and 95 it has to say 12. With no
  // times at all the minimum is Infinity, and the check fails.
  assert.equal(Number(ms), Math.min(...times));
  await page.screenshot({ path: `${ARTIFACTS}/server-list-measured.png` });

  await page.getByTestId('fastest-choice').click();
  const toast = visible(page, `Selected ${country}`);
  await toast.waitFor();
  await cardShows(page, country);
  // The toast, centred on the screen, leaves the card readable.
  const [t, c] = [await toast.boundingBox(), await page.getByTestId('server-card').boundingBox()];
  // Apart vertically, in either order: for a card at y 100 and 80 high, the toast has to start at
  // 180 or lower, or end at 100 or higher.
  assert.ok(t.y >= c.y + c.height || t.y + t.height <= c.y, JSON.stringify({ t, c }));
  assert.deepEqual(errors, []);
});

test('a confirmed report writes ip and country; Cancel writes nothing', async () => {
  const { page, errors } = await openHome();
  await cardShows(page, SERVERS[0].countryLong);
  const server = SERVERS[0];
  // Reports from earlier runs of the services' documents may be present, so the checks compare ids
  // with this snapshot and do not expect an empty collection.
  const before = Object.keys(await reports());

  await page.getByText('Report server?').click();
  await visible(page, 'Report server').waitFor();
  await visible(page, 'Do not report again if you have reported already').waitFor();
  await page.waitForTimeout(500); // the fade-in
  await page.screenshot({ path: `${ARTIFACTS}/report-dialog.png` });
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the dialog has gone before reading the collection again; the ids must then be
  // those of the snapshot.
  await visible(page, 'Report server').waitFor({ state: 'detached' });
  assert.deepEqual(Object.keys(await reports()), before);

  await page.getByText('Report server?').click();
  // A role's name matches by substring unless exact is set, and "Report" is also the start of
  // "Report server?".
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await visible(page, 'Reported successfully').waitFor();
  const after = await reports();
  const added = Object.keys(after).filter((id) => !before.includes(id));
  assert.equal(added.length, 1);
  assert.match(added[0], /^[A-Za-z0-9]{10}$/);
  // The comparison is strict and covers the whole document, so a field beyond these two would fail
  // it.
  assert.deepEqual(after[added[0]], { ip: server.ip, country: server.countryLong });
  assert.deepEqual(errors, []);
});

test('speed test against the local host; back leaves the drawer open', async () => {
  const { page, errors } = await openHome();
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await visible(page, 'Speed Tester').click();
  const ring = page.getByTestId('speed-ring');
  await visible(page, '0.0 Mb/s').waitFor();
  await page.getByText('Start Test').click();
  // The ring's aria value stands at 100 when the test is over, so the rate read next is the final
  // one.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="speed-ring"]')?.getAttribute('aria-valuenow') === '100',
  );
  const rate = await page.getByTestId('rate-text').textContent();
  assert.match(rate, /^\d+(\.\d{1,3})? Mb\/s$/);
  // The pattern above also accepts "0.0 Mb/s", the value before a test, so the number itself has
  // to be above zero.
  assert.ok(Number(rate.split(' ')[0]) > 0, rate);
  await page.screenshot({ path: `${ARTIFACTS}/speed-test.png` });

  await page.getByText('Start Test').click();
  await ring.waitFor();
  // The count lives in this process, where no page locator can wait for it: it is polled for about
  // 5 seconds, 50 times 100 ms. The check that follows then demands exactly one request for each
  // start.
  for (let i = 0; i < 50 && env.services.speedState.requests < 2; i++)
    await page.waitForTimeout(100);
  assert.equal(env.services.speedState.requests, 2);

  // Filtered to the visible one, because screens lower in the navigation stack can stay in the
  // document with a matching link.
  await page.getByRole('link', { name: 'TuvrelVPN, back' }).locator('visible=true').click();
  const entry = visible(page, 'Speed Tester');
  await entry.waitFor();
  const box = await entry.boundingBox();
  // Playwright also calls an element visible when it lies outside the window. The left edge must
  // be within the 412-pixel viewport, which tells an open drawer from one moved off the side.
  assert.ok(box && box.x >= 0 && box.x < 412, `drawer entry at ${JSON.stringify(box)}`);
  await page.screenshot({ path: `${ARTIFACTS}/drawer.png` });
  assert.deepEqual(errors, []);
});

/**
 * The app's host refuses the files matching `pattern` (offline, or a deploy that removed
 * them) until `allow()`; `refused` counts the refusals.
 */
async function refuseFiles(page, pattern) {
  // The route handler reads this object at each request, so allow() affects later requests of the
  // same page. Read the count from the object when it is needed: a copy taken early does not grow.
  const files = { refused: 0, allowed: false, allow: () => (files.allowed = true) };
  // Has to be in place before the navigation, or the first load of the file would pass unrefused.
  await page.route(pattern, (route) => {
    if (files.allowed) return route.continue();
    files.refused++;
    return route.abort('connectionrefused');
  });
  return files;
}

test('a drawer whose code does not arrive says so, leaves the screen as it was, and loads on the next tap', async () => {
  const { page, errors } = await env.newPage();
  // The load after the first paint and the first tap both fail.
  const drawerFile = await refuseFiles(page, /\/home_drawer-[^/]*\.js$/);
  await page.goto(env.services.appUrl);
  await cardShows(page, SERVERS[0].countryLong);
  const menu = page.getByRole('button', { name: 'Show navigation menu' });
  await menu.click();
  const failed = page
    .getByRole('alert')
    .filter({ hasText: 'The menu could not load. Check that you are online, then try again.' });
  await failed.waitFor();
  assert.equal(drawerFile.refused, 2);
  await page.screenshot({ path: `${ARTIFACTS}/drawer-failed.png` });
  // Everything else is where it was.
  await page.getByRole('heading', { name: 'TuvrelVPN' }).waitFor();
  await visible(page, 'Tap to Connect').waitFor();
  await page.getByTestId('address-text').getByText(SERVERS[0].ip).waitFor();
  await cardShows(page, SERVERS[0].countryLong);

  // Dismisses the message first, so that the check for zero alerts below speaks of the second
  // attempt.
  await page.keyboard.press('Escape');
  await failed.waitFor({ state: 'detached' });
  drawerFile.allow();
  await menu.click();
  await page.getByRole('button', { name: 'Speed Tester' }).waitFor();
  await page.getByTestId('drawer-icon').waitFor();
  assert.equal(await failed.count(), 0);
  // Still 2: the load that succeeded went through the allowed branch, which does not count.
  assert.equal(drawerFile.refused, 2);
  await visible(page, 'Speed Tester').click();
  await visible(page, '0.0 Mb/s').waitFor();
  assert.deepEqual(errors, []);
});

test('a server list whose code does not arrive says so under its bar, and loads when opened again', async () => {
  const { page, errors } = await env.newPage();
  const listFile = await refuseFiles(page, /\/server_list_page-[^/]*\.js$/);
  await page.goto(env.services.appUrl);
  await cardShows(page, SERVERS[0].countryLong);
  await page.getByTestId('server-card').click();
  const failed = page.getByRole('alert').filter({
    hasText: 'This page could not load. Check that you are online, then go back and try again.',
  });
  await failed.waitFor();
  // The load after the first paint and the opening both asked, and were refused.
  assert.equal(listFile.refused, 2);
  const back = page.getByRole('link', { name: 'TuvrelVPN, back' }).locator('visible=true');
  await back.click();
  await cardShows(page, SERVERS[0].countryLong);
  listFile.allow();
  // Both earlier loads were refused, so rows can appear here only if this opening asks for the
  // code again.
  await page.getByTestId('server-card').click();
  await page.getByTestId('server-row-0').waitFor();
  assert.equal(await failed.count(), 0);
  assert.deepEqual(errors, []);
});

test('a first visit loads the database engine only once the card shows its server, then stores the list with it', async () => {
  const { page, errors } = await env.newPage();
  const engineFiles = [];
  page.context().on('request', (r) => {
    if (/\/worker-[^/]*\.js$|\.wasm(\?|$)/.test(r.url())) engineFiles.push(r.url());
  });
  // The moment the card's text names the server, on the page's own clock.
  await page.addInitScript((country) => {
    // An init script runs before the page's own scripts, when there may be no body yet, so the
    // document is observed. It disconnects at the first match, which keeps the earliest time.
    new MutationObserver((_, observer) => {
      const card = document.querySelector('[data-testid="server-card"]');
      if (!card?.textContent.includes(country)) return;
      window.__cardAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, SERVERS[0].countryLong);
  await page.goto(env.services.appUrl);
  await cardShows(page, SERVERS[0].countryLong);
  // The app's own mark for a finished write. By then the worker has been fetched and is in the
  // resource timings, and the reload below has a stored list to find.
  await page.waitForFunction(() => performance.getEntriesByName('disk-write-end').length > 0);
  const { cardAt, workerAt } = await page.evaluate(() => ({
    cardAt: window.__cardAt,
    workerAt: performance
      .getEntriesByType('resource')
      .filter((e) => /\/worker-[^/]*\.js$/.test(e.name))
      .map((e) => e.startTime),
  }));
  // The engine's worker was asked for once, after the card showed the server; its wasm came.
  assert.equal(workerAt.length, 1);
  // Both times count from the same origin, the page's navigation start, so they compare directly.
  // Times taken in the test process would include the delay of the messages between it and the
  // browser.
  assert.ok(workerAt[0] > cardAt, `the worker at ${workerAt[0]}, the card at ${cardAt}`);
  assert.ok(
    engineFiles.some((u) => /\.wasm/.test(u)),
    engineFiles.join('\n'),
  );
  // The next start finds the stored list: no request for it.
  const asked = env.services.listState.requests;
  await page.reload();
  await cardShows(page, SERVERS[0].countryLong);
  assert.equal(env.services.listState.requests, asked);
  assert.deepEqual(errors, []);
});

test('three tabs on one profile each show the stored list while the list host hangs, also after the owning tab goes', async () => {
  // Made by hand because the environment's newPage creates a context per page, and these tabs have
  // to share one storage.
  const context = await env.browser.newContext({ viewport: { width: 412, height: 860 } });
  const errors = [];
  const warnings = [];
  const openTab = async () => {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e));
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto(env.services.appUrl);
    return page;
  };
  try {
    const first = await openTab();
    await cardShows(first, SERVERS[0].countryLong);
    // The list has to be on disk before the host is made to hang, or the other tabs would have
    // nothing to read.
    await first.waitForFunction(() => performance.getEntriesByName('disk-write-end').length > 0);
    await env.setList('hang');
    const asked = env.services.listState.requests;
    const others = [await openTab(), await openTab()];
    for (const page of others) await cardShows(page, SERVERS[0].countryLong);
    // The tab that holds the database goes: the next one takes it over.
    await first.close();
    // A reload makes this tab read the stored list afresh with the first owner gone. The text it
    // already showed would prove nothing.
    await others[1].reload();
    await cardShows(others[1], SERVERS[0].countryLong);
    await cardShows(await openTab(), SERVERS[0].countryLong);
    // No tab waited on the network for what was stored.
    assert.equal(env.services.listState.requests, asked);
    assert.deepEqual(errors, []);
    // Looks at warnings about the cache alone: a fallback to the network or to memory might not
    // raise a page error.
    assert.deepEqual(
      warnings.filter((w) => /cache/i.test(w)),
      [],
    );
  } finally {
    // Closes every tab, also after a failed check, so that none goes on making requests during the
    // tests that follow.
    await context.close();
  }
});

test('with the list host down the card says "Fastest Server" and the list keeps its ring', async () => {
  await env.setList('500');
  const { page, errors } = await openHome();
  await cardShows(page, 'Fastest Server');
  await page.getByTestId('server-card').getByTestId('row-progress').waitFor();
  await visible(page, 'No Active IP').waitFor();
  const unavailable = 'The server list is not available right now. Try again later.';
  await page.getByRole('alert').filter({ hasText: unavailable }).waitFor();
  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list-progress').waitFor();
  // Beside its ring, the list screen says why.
  await page
    .getByTestId('server-list-progress')
    .getByRole('alert')
    .filter({ hasText: unavailable })
    .waitFor();
  // The ring has to stay for as long as there are no rows. This pause would let a late switch to
  // an empty list show itself.
  await page.waitForTimeout(2500);
  assert.equal(await page.getByTestId('server-list-progress').count(), 1);
  assert.equal(await page.locator('[data-testid^="server-row-"]').count(), 0);
  await visible(page, 'Free servers are provided by services like VPNGate').waitFor();
  // Each failed retrieval ends as an unhandled error on the console, and nothing else.
  assert.ok(errors.length > 0);
  for (const e of errors)
    assert.match(String(e), /HTTP 500 for http:\/\/127\.0\.0\.1:\d+\/api\/iphone/);
});

test('behind a login page the card says "Fastest Server"; once the network is fine, a reload finds the list', async () => {
  await env.setList('html');
  const { page } = await openHome();
  await cardShows(page, 'Fastest Server');
  await visible(page, 'No Active IP').waitFor();
  const signIn = 'This network shows a sign-in page. Sign in, then try again.';
  await page.getByRole('alert').filter({ hasText: signIn }).waitFor();
  await page.screenshot({ path: `${ARTIFACTS}/home-failure-sign-in.png` });
  // The line never covers the connect control.
  const line = await page.getByRole('alert').filter({ hasText: signIn }).boundingBox();
  // Measured with the message on screen: for a control at y 300 and 200 high, the message may
  // start at 500 at the earliest.
  const control = await page.getByTestId('connect-control').boundingBox();
  assert.ok(line.y >= control.y + control.height, JSON.stringify({ line, control }));
  // The login page was read, not kept: the next start asks the network again.
  await env.setList('ok');
  await page.reload();
  await cardShows(page, SERVERS[0].countryLong);
  await visible(page, SERVERS[0].ip).waitFor();
  // All is well: no word of failure.
  assert.equal(await page.getByRole('alert').count(), 0);
});

test('a sign-in page behind a permanent redirect is not kept by the browser: the next reload asks again', async () => {
  await env.setList('portal');
  const { page } = await openHome();
  await cardShows(page, 'Fastest Server');
  await page
    .getByRole('alert')
    .filter({ hasText: 'This network shows a sign-in page. Sign in, then try again.' })
    .waitFor();
  // One visit to the sign-in page, so the redirect really was followed before the reload is tried.
  assert.equal(env.services.listState.logins, 1);
  // The host has recovered (the redirect came once). A 301 is cacheable: a browser that
  // kept it would go straight to the sign-in page again, and never ask for the list.
  const asked = env.services.listState.requests;
  await page.reload();
  await cardShows(page, SERVERS[0].countryLong);
  // Both counters are needed. If one request was made before, the reload must make it two; a
  // redirect kept by the browser would leave that count alone and raise the logins to 2.
  assert.equal(env.services.listState.requests, asked + 1);
  assert.equal(env.services.listState.logins, 1);
});

test('a cloud that hangs: the list comes without it, each hung read is ended, and the cloud returns when it answers', async () => {
  const gate = env.services.cloudGate;
  // Set before the page opens, so that the cloud read of the first start hangs too.
  gate.mode = 'hang';
  const { page } = await openHome();
  // The list's servers, a few seconds after the list: the cloud had its short bound.
  await cardShows(page, SERVERS[0].countryLong);
  // More openings than the six connections a browser opens to one host.
  for (let i = 0; i < 7; i++) {
    await page.getByTestId('server-card').click();
    await page.getByTestId('server-row-0').waitFor({ timeout: 20000 });
    // The rows of the list without a single cloud row, which shows that the cloud read was given
    // up and not answered.
    assert.equal(await page.locator('[data-testid^="server-row-"]').count(), SERVERS.length);
    await page.goBack();
    await page.getByTestId('server-card').waitFor();
  }
  // Each read given up on was ended: none is left holding a connection.
  for (let i = 0; i < 100 && gate.held.size > 0; i++) await page.waitForTimeout(50);
  assert.equal(gate.held.size, 0);

  // The same page goes on without a reload, so an earlier failure to read the cloud must not be
  // remembered.
  gate.mode = 'pass';
  await page.getByTestId('server-card').click();
  // Rows 0 to 149 are the list's, so the row numbered 150 is there only when cloud servers have
  // arrived. The count is then compared in full.
  await page.getByTestId(`server-row-${SERVERS.length}`).waitFor({ timeout: 10000 });
  assert.equal(
    await page.locator('[data-testid^="server-row-"]').count(),
    SERVERS.length + CLOUD_COUNT,
  );
});

/** The status and headers the app's host answers `path` with. */
function head(path, headers = {}) {
  // Uses node:http, since fetch would decode the body and add headers of its own. It sends a GET
  // and resolves when the headers are in.
  const { port } = new URL(env.services.appUrl);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        // The body is not wanted, but has to be drained: an unread response would keep its socket
        // busy.
        res.resume();
        resolve({ status: res.statusCode, headers: res.headers });
      })
      .on('error', reject);
  });
}

test("the app's host answers as a real one: compressed, with validators, hashed files kept", async () => {
  // The page is opened to learn the script's hashed name, which changes with its content.
  const { page } = await openHome();
  const script = await page.evaluate(() => document.querySelector('script[src]').src);
  const path = new URL(script).pathname;
  const first = await head(path, { 'accept-encoding': 'gzip, deflate, br' });
  assert.equal(first.status, 200);
  assert.equal(first.headers['content-encoding'], 'br');
  assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable');
  // The same encodings are offered again, so the tag belongs to the variant asked for. A 304 then
  // says that the copy held is still good.
  const again = await head(path, {
    'accept-encoding': 'gzip, deflate, br',
    'if-none-match': first.headers.etag,
  });
  assert.equal(again.status, 304);
  // The page itself is asked again each time, and revalidated.
  const page1 = await head('/', { 'accept-encoding': 'gzip' });
  // no-cache lets the browser keep the page but makes it ask before each use, so a new deploy's
  // script names are picked up.
  assert.equal(page1.headers['cache-control'], 'no-cache');
  assert.equal(page1.headers['content-encoding'], 'gzip');
  // The tag of the compressed page ends in "-gzip". This request offers no encoding and sends the
  // tag without that ending, so the plain variant has to be recognised by its own tag.
  assert.equal(
    (await head('/', { 'if-none-match': page1.headers.etag.replace('-gzip', '') })).status,
    304,
  );
});

/**
 * The 0.0 reading shows that the screen is ready. Changes to the speed host's state can be made
 * before or after this, but must precede the tap that starts a test.
 */
async function openSpeedTest() {
  const { page, errors } = await openHome();
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await visible(page, 'Speed Tester').click();
  await visible(page, '0.0 Mb/s').waitFor();
  return { page, errors };
}

test('leaving the speed test stops its download', async () => {
  // At 2,000,000 bytes a second the 50,000,000 would take 25 seconds, so the transfer is still
  // under way when the screen is left. The state object is changed in place, because the running
  // service reads it.
  Object.assign(env.services.speedState, { sizeBytes: 50_000_000, bytesPerSecond: 2_000_000 });
  const { page } = await openSpeedTest();
  await page.getByText('Start Test').click();
  // Progress above zero proves that bytes are flowing; leaving earlier could pass without any
  // download to stop.
  await page.waitForFunction(
    () =>
      Number(document.querySelector('[data-testid="speed-ring"]')?.getAttribute('aria-valuenow')) >
      0,
  );
  await page.getByRole('link', { name: 'TuvrelVPN, back' }).locator('visible=true').click();
  await visible(page, 'Speed Tester').waitFor();
  // Gives the closing of the connection time to reach the host before the count is taken.
  await page.waitForTimeout(300);
  const sent = env.services.speedState.bytesSent;
  // At the set rate an unstopped download would send about 3,000,000 more bytes in this time, so
  // equal counts mean that it has ended.
  await page.waitForTimeout(1500);
  assert.equal(env.services.speedState.bytesSent, sent, 'bytes sent after leaving');
  // Rules out the other way to a steady count, a transfer that was simply complete.
  assert.ok(sent < 50_000_000, `${sent} bytes: the transfer had not finished`);
});

test('a login page in place of the test file ends in "Test failed", ready for another test', async () => {
  env.services.speedState.mode = 'html';
  const { page } = await openSpeedTest();
  await page.getByText('Start Test').click();
  await visible(page, 'Test failed').waitFor();
  // Back at zero, so the failed run leaves no partial progress behind.
  assert.equal(await page.getByTestId('speed-ring').getAttribute('aria-valuenow'), '0');
  // The host recovers while the screen stays open, so the second test starts from the state that
  // the failure left.
  env.services.speedState.mode = 'ok';
  await page.getByText('Start Test').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="speed-ring"]')?.getAttribute('aria-valuenow') === '100',
  );
  assert.match(await page.getByTestId('rate-text').textContent(), /^\d+(\.\d{1,3})? Mb\/s$/);
});
