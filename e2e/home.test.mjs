import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ARTIFACTS, launch } from './harness.mjs';

let env;
before(async () => {
  env = await launch();
});
after(async () => {
  await env?.close();
});

test('home screen shows the idle connection area and asks for a server on tap', async () => {
  const { page, errors } = await env.newPage();
  await page.goto(env.services.appUrl);
  assert.equal(await page.title(), 'TuvrelVPN');
  for (const text of ['Not Connected', 'No Active IP', 'Tap to Connect']) {
    await page.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  }
  await page.screenshot({ path: `${ARTIFACTS}/home.png` });

  await page.getByTestId('connect-control').click();
  await page.getByText('Select a server', { exact: true }).waitFor({ timeout: 5000 });
  await page.screenshot({ path: `${ARTIFACTS}/home-toast.png` });
  assert.deepEqual(errors, []);
});
