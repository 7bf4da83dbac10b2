// How the web build feels to a person: addresses and the back button, the keyboard and
// the accessibility tree, narrow and wide windows, touch feedback; with screenshots.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as serverList from '../services/server_list.ts';
import { ARTIFACTS, launchForFile, visible } from './harness.mjs';

const { generateServers } = serverList;
/**
 * Expected countries, pings and addresses are computed here, not read from the page. The tests
 * match them to rows by index, SERVERS[2] to server-row-2 for instance, so count and seed have to
 * agree with the list the app is served.
 */
const SERVERS = generateServers({ count: 150, seed: 1 });
const FIRST = SERVERS[0];

const env = launchForFile();

/**
 * The path is appended as it stands and callers pass 'servers' without a leading slash, so appUrl
 * has to end in one. The errors and warnings arrays are compared with [] at the end of a test,
 * after the page has been used.
 */
async function open(path = '', viewport) {
  const { page, errors, warnings } = await env.newPage(viewport);
  await page.goto(`${env.services.appUrl}${path}`);
  return { page, errors, warnings };
}

/**
 * Waits for the home screen by the accessible name of its server card. The name starts with the
 * first server's country, so this works only while that server is the selected one. Role queries
 * skip hidden elements, so a home screen kept mounted but hidden under another does not count.
 */
const ready = (page) =>
  page.getByRole('button', { name: new RegExp(`^Server ${FIRST.countryLong}, ping`) }).waitFor();
const path = (page) => new URL(page.url()).pathname;

test('each screen has its own address; back and forward move between them, a reload stays', async () => {
  const { page, errors } = await open();
  await ready(page);
  assert.equal(path(page), '/');

  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list').waitFor();
  assert.equal(path(page), '/servers');
  await page.goBack();
  await ready(page);
  assert.equal(path(page), '/');
  await page.goForward();
  await page.getByTestId('server-list').waitFor();

  // A reload on the list shows the list, with the home screen beneath it.
  await page.reload();
  // A reload drops everything the page held in memory, so the list can only come back from the
  // address. Going back next shows that the entry for home survived too.
  await page.getByTestId('server-list').waitFor();
  await page.goBack();
  await ready(page);
  assert.equal(path(page), '/');

  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('button', { name: 'Speed Tester' }).click();
  await visible(page, 'Start Test').waitFor();
  assert.equal(path(page), '/speed-test');
  await page.goBack();
  // The drawer stayed open under the speed test (no entry closes it).
  await page.getByRole('button', { name: 'Speed Tester' }).waitFor();
  assert.equal(path(page), '/');
  assert.deepEqual(errors, []);
});

test('the back button closes the report dialog and stays on the home screen', async () => {
  const { page } = await open();
  await ready(page);
  // history.length counts forward entries as well, so it does not shrink on going back. The count
  // taken here is the baseline for the check after Cancel.
  const historyBefore = await page.evaluate(() => history.length);
  await page.getByRole('link', { name: 'Report server?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Report server' });
  await dialog.waitFor();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(path(page), '/');
  await ready(page);
  // Closed by a button instead, it leaves no history entry behind.
  await page.getByRole('link', { name: 'Report server?' }).click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  // History moves finish asynchronously, after the dialog has gone from the page, so the count is
  // read a little later.
  await page.waitForTimeout(200);
  // With n entries at first, opening the dialog makes n + 1. Going back leaves that entry in place
  // as a forward one, and the second opening replaces it, so the length is still n + 1. An entry
  // added by Cancel would make it n + 2.
  assert.equal(await page.evaluate(() => history.length), historyBefore + 1);
  assert.equal(path(page), '/');
});

/** The accessible description Chromium computes for the element at `selector`. */
async function description(page, selector) {
  // The aria snapshots read in these tests are matched for roles and names, so the description is
  // asked of the browser over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Node ids belong to this session and its document: the root has to be fetched before a
    // selector can be resolved against it.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    // With fetchRelatives off the reply holds the node itself, so the first entry is the element
    // asked for. A missing description becomes '', which lets callers compare with an empty
    // string.
    return nodes[0].description?.value ?? '';
  } finally {
    await cdp.detach();
  }
}

test('every control has a role and a name; no icon glyph is part of a name', async () => {
  const { page } = await open();
  await ready(page);
  // The snapshot is text with one line per node, in the form: role, then the name in quotes. That
  // is why plain patterns such as button "Connect" can check role and name together.
  const tree = await page.locator('body').ariaSnapshot();
  assert.match(tree, /button "Connect"/);
  assert.match(tree, new RegExp(`button "Server ${FIRST.countryLong}, ping ${FIRST.ping} ms"`));
  assert.equal(await description(page, '[data-testid="server-card"]'), 'Change server');
  assert.match(tree, /link "Report server\?"/);
  assert.match(tree, /button "Show navigation menu"/);
  // Icon fonts draw with private-use characters: none may reach a name.
  assert.doesNotMatch(tree, /[\uE000-\uF8FF]/u);
  // The closed drawer is not in the tree.
  assert.doesNotMatch(tree, /Speed Tester/);

  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list').waitFor();
  const list = await page.getByTestId('server-list').ariaSnapshot();
  // One control per row, named by its country and ping (then how it answered from here,
  // once measured); the arrow has no name of its own. "Fastest from here" comes first.
  const buttons = list.split('\n').filter((l) => l.trim().startsWith('- button'));
  assert.match(buttons[0], /button "Fastest from here, /);
  const rows = buttons.slice(1);
  // The served list has 150 servers, so this also requires every row to be in the tree at once,
  // not just those scrolled into view.
  assert.ok(rows.length >= 150, `${rows.length} row buttons`);
  // The last group is optional because the measurement from here may or may not have finished when
  // the snapshot is taken; both forms of the name are right.
  assert.match(
    rows[0],
    new RegExp(`button "${FIRST.countryLong}, ping ${FIRST.ping} ms(, \\d+ ms from here)?"`),
  );
  assert.equal(await description(page, '[data-testid="server-row-0"]'), '');
  assert.doesNotMatch(list, /Select|chevron|[\uE000-\uF8FF]/u);
});

test('keyboard: the closed drawer takes no Tab stop, opening focuses it, Escape closes it', async () => {
  const { page } = await open();
  await ready(page);
  // Names the focused element by its aria-label, or by its text if it has none. With focus on the
  // body this gives the whole page's text, which does no harm below: includes on the array
  // compares whole entries, not parts of them.
  const focused = () =>
    page.evaluate(
      () =>
        document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
    );
  const stops = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  for (const name of ['Speed Tester', 'Feedback', 'Rate'])
    assert.ok(!stops.includes(name), stops.join(' | '));
  // Guards the check above: if Tab moved no focus at all, the drawer's entries would be missing
  // from the stops as well.
  assert.ok(stops.includes('Connect'), stops.join(' | '));

  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  // Focus may move some time after the click, so the condition is polled, not read once.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Speed Tester',
  );
  await page.screenshot({ path: `${ARTIFACTS}/drawer.png` });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Speed Tester' }).waitFor({ state: 'hidden' });
});

test('the browser back button and a tap beside the drawer close it, leaving no history behind', async () => {
  const { page } = await open();
  await ready(page);
  const entries = () => page.evaluate(() => history.length);
  const before = await entries();
  const menu = page.getByRole('button', { name: 'Show navigation menu' });
  const entry = page.getByRole('button', { name: 'Speed Tester' });
  await menu.click();
  await entry.waitFor();
  await page.goBack();
  await entry.waitFor({ state: 'hidden' });
  assert.equal(path(page), '/');
  await ready(page);
  // A tap on the dimmed home screen beside the drawer closes it and takes its entry away.
  await menu.click();
  await entry.waitFor();
  // The point has to lie inside the window but to the side of the drawer; a wider drawer would
  // receive the click itself.
  await page.mouse.click(400, 400);
  await entry.waitFor({ state: 'hidden' });
  await page.waitForTimeout(200);
  // Same count as for the dialog: the first opening adds one entry, going back keeps it as a
  // forward entry, and the second opening replaces it. Closing by a tap must add nothing to that.
  assert.equal(await entries(), before + 1);
  assert.equal(path(page), '/');
  // Focus returns to the menu button once Escape closes the drawer.
  await menu.click();
  await entry.waitFor();
  await page.keyboard.press('Escape');
  await entry.waitFor({ state: 'hidden' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Show navigation menu',
  );
});

test('keyboard: the dialog keeps focus inside and Escape closes it', async () => {
  const { page } = await open();
  await ready(page);
  await page.getByRole('link', { name: 'Report server?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Report server' });
  await dialog.waitFor();
  // Opening moves focus into it.
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
  await page.screenshot({ path: `${ARTIFACTS}/report-dialog.png` });
  // Checked after each Tab, not just at the end, since focus could leave the dialog and come back
  // in within five steps.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    assert.ok(inside, `Tab ${i + 1} left the dialog`);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
});

test('a toast is announced, shows against the black screen and takes no focus', async () => {
  const { page } = await open();
  await ready(page);
  await page.getByRole('button', { name: 'Connect' }).focus();
  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list').waitFor();
  // Several servers can share a country, and a click on a locator with more than one match throws,
  // hence first(). Whichever of them is taken, the toast names the same country.
  await page
    .getByRole('button', { name: new RegExp(`^${SERVERS[2].countryLong}, ping`) })
    .first()
    .click();
  const toast = page.getByRole('alert').filter({ hasText: `Selected ${SERVERS[2].countryLong}` });
  await toast.waitFor();
  const look = await toast.evaluate((el) => {
    // The box is found by its look, the first descendant with a 1px top border, and the text as
    // the innermost element beginning with "Selected". If either is not found its value is null
    // and the assertions below fail.
    const box = [...el.querySelectorAll('*')].find(
      (e) => getComputedStyle(e).borderTopWidth === '1px',
    );
    const text = [...el.querySelectorAll('*')].find(
      (e) => e.textContent?.startsWith('Selected') && !e.children.length,
    );
    return {
      edge: box ? getComputedStyle(box).borderTopColor : null,
      font: text ? getComputedStyle(text).fontFamily : null,
      focusInside: el.contains(document.activeElement),
    };
  });
  assert.equal(look.edge, 'rgb(117, 117, 117)');
  assert.match(look.font, /Roboto_400Regular/);
  assert.equal(look.focusInside, false);
  await page.screenshot({ path: `${ARTIFACTS}/home-toast.png` });
});

test('server rows keep a gap between name and ping at 360 and 320 px', async () => {
  for (const width of [360, 320]) {
    const { page } = await open('servers', { width, height: 740 });
    await page.getByTestId('server-list').waitFor();
    const overlaps = await page.evaluate(() => {
      const bad = [];
      for (const row of document.querySelectorAll('[data-testid^="server-row-"]')) {
        // The label is found by position: it has to stay the second child of the row. Each row
        // also needs an arrow, because a missing one would throw here; only the ping may be
        // absent.
        const label = row.children[1].getBoundingClientRect();
        const ping = row.querySelector('[data-testid="ping-label"]')?.getBoundingClientRect();
        const arrow = row.querySelector('[data-testid="row-arrow"]').getBoundingClientRect();
        const next = ping ?? arrow;
        // The label must end at least 8 px before whatever follows it: a label ending at 250
        // passes with a ping starting at 258 and fails at 257. The ping may touch the arrow but
        // not run under it, and the arrow must stay within the row.
        if (
          label.right + 8 > next.left ||
          (ping && ping.right > arrow.left) ||
          arrow.right > row.getBoundingClientRect().right
        ) {
          bad.push(row.children[1].textContent);
        }
      }
      return bad;
    });
    assert.deepEqual(overlaps, [], `at ${width} px`);
    if (width === 360) {
      // This row only serves the screenshot, as an example of a long name, so a list without it is
      // no failure.
      const korea = page.getByRole('button', { name: /^Korea Republic of, ping/ }).first();
      if (await korea.count()) await korea.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${ARTIFACTS}/server-list-360.png` });
    }
    // Each width opens its own page, so the context is closed before the next one starts.
    await page.context().close();
  }
});

test('above phone widths the app stays a centred phone-wide column', async () => {
  const { page } = await open('', { width: 1280, height: 800 });
  await ready(page);
  const boxes = await page.evaluate(() => {
    const r = (sel) => document.querySelector(sel).getBoundingClientRect();
    return { home: r('[data-testid="home-screen"]'), card: r('[data-testid="server-card"]') };
  });
  assert.ok(boxes.home.width <= 480, `home ${boxes.home.width} px wide`);
  // The middle of the window is 1280 / 2 = 640. A column 480 px wide would start at 400, and 400 +
  // 240 = 640; one pixel is allowed for rounding.
  assert.ok(Math.abs(boxes.home.left + boxes.home.width / 2 - 640) <= 1, 'centred');
  assert.ok(boxes.card.width <= 440, `card ${boxes.card.width} px wide`);
  await page.screenshot({ path: `${ARTIFACTS}/home-1280.png` });
});

test('a server row: pressed looks within a frame, the arrow picks, Enter and Space pick', async () => {
  const { page, errors } = await open('servers');
  await page.getByTestId('server-row-2').waitFor();
  // The background of the row and of its arrow, a frame after the button goes down.
  const looks = (testID) =>
    page.evaluate(
      (testID) =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const row = document.querySelector(`[data-testid="${testID}"]`);
            const arrow = row.querySelector('[data-testid="row-arrow"]');
            resolve([
              getComputedStyle(row).backgroundColor,
              getComputedStyle(arrow).backgroundColor,
            ]);
          }),
        ),
      testID,
    );
  // Only moves the pointer. Press and release stay separate steps, so the look can be read while
  // the button is held down.
  const centre = async (locator) => {
    const box = await locator.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  };
  // Taken from row 1 before the pointer is over it, and used below as the baseline for row 2 as
  // well, so both rows must have the same colours at rest.
  const idle = await looks('server-row-1');

  await centre(page.getByTestId('server-row-1').getByText(SERVERS[1].countryLong));
  await page.mouse.down();
  const rowDown = await looks('server-row-1');
  // Leaving the row before releasing means no click lands on it, so nothing is picked and the list
  // stays open for the arrow's turn.
  await page.mouse.move(0, 0);
  await page.mouse.up();
  assert.notEqual(rowDown[0], idle[0], 'the row shows no pressed look');
  assert.equal(rowDown[1], idle[1]);

  await centre(page.getByTestId('server-row-2').getByTestId('row-arrow'));
  await page.mouse.down();
  const arrowDown = await looks('server-row-2');
  assert.equal(arrowDown[0], idle[0], 'the row looks pressed while only its arrow is');
  assert.notEqual(arrowDown[1], idle[1], 'the arrow shows no pressed look');
  await page.mouse.up();
  await visible(page, `Selected ${SERVERS[2].countryLong}`).waitFor();
  // The toast gives only the country, which other servers may share; the address shows that
  // exactly this row was picked.
  await page.getByTestId('address-text').getByText(SERVERS[2].ip).waitFor();

  for (const [key, index] of [
    ['Enter', 3],
    ['Space', 4],
  ]) {
    // Picking a server leads back to the home screen, so each round has to open the list again.
    await page.getByTestId('server-card').click();
    await page.getByTestId(`server-row-${index}`).focus();
    await page.keyboard.press(key);
    await page.getByTestId('address-text').getByText(SERVERS[index].ip).waitFor();
  }
  assert.deepEqual(errors, []);
});

test('rows show what the list says as text: markup in a name, the placeholder flag, an unknown flag', async () => {
  const HOSTILE = '<img src=x onerror=window.__ran=1>Atlantis';
  // Must run before the page opens, since the page loads the list at start. The two entries at the
  // end turn up as rows 0 and 1, while row 2 serves as an ordinary row further down.
  await env.setList('ok', 0, 150, false, [{ countryLong: HOSTILE }, { countryLong: 'Globe Isle' }]);
  const { page, errors } = await open('servers');
  const hostile = page.getByTestId('server-row-0');
  await hostile.waitFor();
  // Had the name been parsed as markup, the text would be just "Atlantis"; the whole string coming
  // back shows it was set as text.
  assert.equal(await hostile.locator('.tv-label').textContent(), HOSTILE);
  // Holds for the entire list because flags are drawn as background images, so an img element
  // could come only from the name.
  assert.equal(await page.locator('[data-testid="server-list"] img').count(), 0);
  assert.equal(await page.evaluate(() => window.__ran), undefined);
  // No packaged image at that path: the white circle, no flag.
  assert.equal(await hostile.getByTestId('flag-image').count(), 0);

  // A packaged flag is drawn from its file.
  const flag = await page
    .getByTestId('server-row-2')
    .getByTestId('flag-image')
    .evaluate(async (el) => {
      // The computed value is an absolute url in quotes. For 'none' the match fails, url stays
      // undefined, the fetch is skipped and the pattern check on the url fails.
      const url = getComputedStyle(el).backgroundImage.match(/^url\("(.+)"\)$/)?.[1];
      const res = url && (await fetch(url));
      return { url, status: res?.status, type: res?.headers.get('content-type') };
    });
  assert.match(flag.url, /\/assets\/.+\.png$/);
  assert.equal(flag.status, 200);
  assert.match(flag.type, /^image\/png/);

  // The placeholder flag: a ring in place of ping and arrow, and the row still picks.
  const globe = page.getByTestId('server-row-1');
  await globe.getByTestId('row-progress').waitFor();
  assert.equal(await globe.getByTestId('ping-label').count(), 0);
  assert.equal(await globe.getByTestId('row-arrow').count(), 0);
  await page.screenshot({ path: `${ARTIFACTS}/server-list-odd-rows.png` });
  // The click goes to the ring itself, to show that it passes through to the row and picks it.
  await globe.getByTestId('row-progress').click();
  await visible(page, 'Selected Globe Isle').waitFor();
  await page.getByTestId('server-card').getByText('Globe Isle').waitFor();
  assert.deepEqual(errors, []);
});

test('the connect control shows it is pressed within a frame, then walks its stages', async () => {
  const { page } = await open();
  await ready(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-idle.png` });
  const box = await page.getByTestId('connect-button').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await page
    .getByTestId('connect-button')
    .evaluate((el) => getComputedStyle(el).transform);
  await page.mouse.down();
  const pressed = await page
    .getByTestId('connect-button')
    .evaluate(
      (el) =>
        new Promise((resolve) =>
          requestAnimationFrame(() => resolve(getComputedStyle(el).transform)),
        ),
    );
  // Releasing over the button completes the click, and that starts the connection whose stages are
  // followed below.
  await page.mouse.up();
  assert.notEqual(pressed, before, 'no pressed style within one frame');
  // Each stage lasts some 400 ms in the simulated engine: any one before "connected" will do.
  await page.getByRole('button', { name: /^Disconnect, (?!connected)/ }).waitFor();
  await page.screenshot({ path: `${ARTIFACTS}/home-connecting.png` });
  await page.getByRole('button', { name: 'Disconnect, connected' }).waitFor({ timeout: 20000 });
  await visible(page, 'Connected').waitFor();
  // The glow: two rings in the connected blue, moved by the browser itself, not by script
  // (a cycle that had ended starts again within its 100 ms pause).
  const rings = await page.waitForFunction(() => {
    const moving = [...document.querySelectorAll('[data-testid="connect-control"] div')]
      .filter((d) => d.getAnimations().some((a) => a.playState === 'running'))
      .map((d) => getComputedStyle(d).backgroundColor);
    return moving.length === 2 && moving;
  });
  assert.deepEqual(await rings.jsonValue(), ['rgb(37, 112, 252)', 'rgb(37, 112, 252)']);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${ARTIFACTS}/home-connected.png` });
  await page.getByRole('button', { name: 'Disconnect, connected' }).click();
  await page.getByRole('button', { name: 'Connect' }).waitFor();
});

test('loading the app and using its home screen logs no warning', async () => {
  const { page, warnings } = await open();
  await ready(page);
  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list').waitFor();
  await page.goBack();
  await page.getByRole('link', { name: 'Report server?' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // and a toast
  await page.getByTestId('server-card').click();
  await page.getByTestId('server-list').waitFor();
  await page
    .getByRole('button', { name: new RegExp(`^${FIRST.countryLong}, ping`) })
    .first()
    .click();
  await page.getByRole('alert').filter({ hasText: 'Selected' }).waitFor();
  // Warnings can be logged shortly after the toast appears; the pause lets them arrive before the
  // list is compared.
  await page.waitForTimeout(500);
  assert.deepEqual(warnings, []);
});
