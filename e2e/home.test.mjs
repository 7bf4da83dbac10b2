/*
 * Drives the home screen in a real browser, first with the list host answering and then with it
 * never answering. Both tests share one launch of the services and the browser, while each opens a
 * page of its own. The list host goes back to good answers before every test, so the hanging set
 * by one cannot reach another.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import serverList from '../services/server_list.js';
import { ARTIFACTS, launch } from './harness.mjs';

const { generateServers } = serverList;

let env;
before(async () => {
  env = await launch();
});
after(async () => {
  // If the launch failed, `env` is still undefined and there is nothing to close.
  await env?.close();
});
beforeEach(async () => {
  await env.setList('ok');
});

test('home screen starts idle and resolves the first server of the list', async () => {
  const { page, errors } = await env.newPage();
  await page.goto(env.services.appUrl);
  assert.equal(await page.title(), 'TuvrelVPN');
  for (const text of ['Not Connected', 'No Active IP', 'Tap to Connect']) {
    await page.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  }
  const [first] = generateServers({ count: 150, seed: 1 });
  await page.getByText(first.ip, { exact: true }).waitFor({ timeout: 10000 });
  await page.screenshot({ path: `${ARTIFACTS}/home.png` });
  assert.deepEqual(errors, []);
});

test('a tap with no server shows "Select a server"', async () => {
  await env.setList('hang');
  const { page, errors } = await env.newPage();
  await page.goto(env.services.appUrl);
  await page.getByText('Tap to Connect', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByTestId('connect-control').click();
  await page.getByText('Select a server', { exact: true }).waitFor({ timeout: 5000 });
  assert.equal(await page.getByText('No Active IP', { exact: true }).count(), 1);
  await page.screenshot({ path: `${ARTIFACTS}/home-toast.png` });
  assert.deepEqual(errors, []);
});
