import type { FirebaseApp } from 'firebase/app';

/**
 * Sets up App Check on the app, so that the cloud project can refuse requests that do not
 * come from the real app; resolves once it is set up. Without a key nothing is set up.
 */
export type ProtectApp = (app: FirebaseApp, siteKey: string | undefined) => Promise<void>;
