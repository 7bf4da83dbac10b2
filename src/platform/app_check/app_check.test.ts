/*
 * Runs appCheckWith with a fake SDK loader. `calls` records the arguments of each
 * initializeAppCheck and `loads` counts the loader's runs, so a test can tell both what was set up
 * and whether the SDK was fetched.
 */
import type { FirebaseApp } from 'firebase/app';

import { appCheckWith, type AppCheckSdk } from './index.web';

// reCAPTCHA cannot run here: the SDK's two entry points stand in, recording their calls.
const calls: unknown[][] = [];
let loads = 0;
class ReCaptchaEnterpriseProvider {
  constructor(readonly siteKey: string) {}
}
const protectApp = appCheckWith(async () => {
  loads++;
  return {
    ReCaptchaEnterpriseProvider,
    initializeAppCheck: (...args: unknown[]) => void calls.push(args),
  } as unknown as AppCheckSdk;
});
const app = { name: '[DEFAULT]' } as FirebaseApp;

// Both records are shared by the tests; `calls` is emptied in place because the fake closes over
// that same array.
beforeEach(() => {
  calls.length = 0;
  loads = 0;
});

it('in a browser build with a site key, sets up App Check with reCAPTCHA Enterprise', async () => {
  await protectApp(app, 'site-key-1');
  expect(calls).toEqual([
    [app, { provider: expect.any(ReCaptchaEnterpriseProvider), isTokenAutoRefreshEnabled: true }],
  ]);
  expect((calls[0][1] as { provider: ReCaptchaEnterpriseProvider }).provider.siteKey).toBe(
    'site-key-1',
  );
});

it('without a site key (the preview, the tests) loads and sets up nothing', async () => {
  await protectApp(app, undefined);
  await protectApp(app, '');
  expect([calls, loads]).toEqual([[], 0]);
});
