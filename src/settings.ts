// The build's fixed settings. Production values are the defaults; a local preview build
// overrides them through EXPO_PUBLIC_* variables, which Expo inlines at build time. The
// defaults that app.config.js also reads are in build_defaults.json.
import { ENGINE_CHANNEL_PREFIX } from './engine_contract/channels';
import defaults from './build_defaults.json';

function env(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** A time in whole milliseconds; anything else leaves the production value. */
function envMs(value: string | undefined, production: number): number {
  const text = env(value);
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : production;
}

export type FirebaseSettings = {
  projectId: string;
  apiKey: string;
  appId: string;
  measurementId?: string;
  /** host:port of a local Firestore emulator; production leaves it unset. */
  firestoreEmulator?: string;
  /** reCAPTCHA Enterprise key of a browser build's App Check; unset, none is set up. */
  appCheckSiteKey?: string;
};

/** Bounds on every request and cloud read: a host may hang, trickle or never stop. */
export type NetworkLimits = {
  /** A request that receives nothing for this long fails. */
  stallTimeoutMs: number;
  /** A request (or a cloud read) that has not completed by then fails. */
  overallTimeoutMs: number;
  /** A body longer than this fails its request (a real server list is about 1.3 MB). */
  maxBodyBytes: number;
  /**
   * How long the cloud collection may still take once the list has been read: past it, the
   * list's servers come alone (where Google's services are blocked, the cloud never answers).
   */
  cloudAfterListMs: number;
};

export type AppSettings = {
  listUrl: string;
  /** How long a whole list answer is served from the response cache. */
  listMaxAgeMs: number;
  /** The wait at the start of every retrieval, before anything is fetched. */
  listStartDelayMs: number;
  /**
   * The most servers a list may bring (real ones hold 100–250): the list screen builds
   * every row at once, and a list of 100,000 would hold the screen for minutes.
   */
  maxListServers: number;
  vpnGateAccount: { username: string; password: string };
  dns: { dns1: string; dns2: string };
  channelPrefix: string;
  applicationId: string;
  feedbackUrl: string;
  storeUrl: string;
  speedTestHost: string;
  /** A speed test that receives nothing for this long fails. */
  speedTestStallTimeoutMs: number;
  /** The size of the speed-test file: a shorter answer is not the file. */
  speedTestFileBytes: number;
  firebase: FirebaseSettings;
  network: NetworkLimits;
  analyticsUrl: string | undefined;
  simulatedEngine: boolean;
  /** The simulator's pause between two stages. */
  simulatedEngineStepMs: number;
  /** Web only: ws://127.0.0.1:PORT/ of an engine host (its token never in the build). */
  engineUrl: string | undefined;
};

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/** Fixed for a build: nothing in the app changes it (tests go through one helper). */
export const Settings: DeepReadonly<AppSettings> = {
  /** The VPN Gate server list, always path /api/iphone. */
  listUrl: env(process.env.EXPO_PUBLIC_LIST_URL) ?? 'https://www.vpngate.net/api/iphone',
  listMaxAgeMs: 12 * 60 * 60 * 1000,
  /** One second; a test or a journey build may shorten it. */
  listStartDelayMs: envMs(process.env.EXPO_PUBLIC_LIST_START_DELAY_MS, 1000),
  maxListServers: 2000,
  /** The account every VPN Gate server accepts. */
  vpnGateAccount: { username: 'zkt', password: 'zkt' },
  dns: { dns1: '8.8.8.8', dns2: '8.8.4.4' },
  /** Reverse-domain prefix of both engine channels; the native side uses the same. */
  channelPrefix: ENGINE_CHANNEL_PREFIX,
  /** Used where the platform cannot report its own package name (web). */
  applicationId: 'com.tuvrel.vpn',
  feedbackUrl: 'mailto:support@tuvrelvpn.app',
  storeUrl: 'https://play.google.com/store/apps/details?id=com.tuvrel.vpn',
  /** host[:port] of the download test; fetched over plain http. */
  speedTestHost: env(process.env.EXPO_PUBLIC_SPEEDTEST_HOST) ?? defaults.speedTestHost,
  speedTestStallTimeoutMs: 10_000,
  speedTestFileBytes: 1_000_000,
  firebase: {
    projectId: env(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? defaults.firebaseProjectId,
    apiKey: env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? '',
    appId: env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? '',
    measurementId: env(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID),
    firestoreEmulator: env(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR),
    appCheckSiteKey: env(process.env.EXPO_PUBLIC_FIREBASE_APPCHECK_SITE_KEY),
  },
  network: {
    stallTimeoutMs: 30_000,
    overallTimeoutMs: 120_000,
    maxBodyBytes: 32 * 1024 * 1024,
    cloudAfterListMs: envMs(process.env.EXPO_PUBLIC_CLOUD_AFTER_LIST_MS, 5_000),
  },
  /** Preview only: where analytics events are recorded instead of Firebase. */
  analyticsUrl: env(process.env.EXPO_PUBLIC_ANALYTICS_URL),
  /** Preview only: register the in-process engine simulator on web. */
  simulatedEngine: env(process.env.EXPO_PUBLIC_SIMULATED_ENGINE) === '1',
  simulatedEngineStepMs: envMs(process.env.EXPO_PUBLIC_SIMULATED_STEP_MS, 400),
  /** Preview only: the engine host a web build talks to instead of the simulator. */
  engineUrl: env(process.env.EXPO_PUBLIC_ENGINE_URL),
};
