import type { ProtectApp } from './types';

export type AppCheckSdk = Pick<
  typeof import('firebase/app-check'),
  'initializeAppCheck' | 'ReCaptchaEnterpriseProvider'
>;

/** App Check over the SDK that `load` brings; it is loaded only where a key is set. */
export function appCheckWith(load: () => Promise<AppCheckSdk>): ProtectApp {
  return async (app, siteKey) => {
    if (!siteKey) return;
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await load();
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  };
}

// reCAPTCHA Enterprise proves a browser build; its SDK stays out of the first download.
export const protectApp = appCheckWith(() => import('firebase/app-check')) satisfies ProtectApp;
