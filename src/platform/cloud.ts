import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';

import { Settings, type FirebaseSettings } from '../settings';
import { protectApp } from './app_check';
import { loadFirestore } from './firestore_sdk';
import { TimeoutError } from './timeouts';

// The cloud services: the default Firebase app and its Cloud Firestore database, reached
// over plain REST (the lite SDK), or the local emulator when the build names one.

let made: { config: string; app: FirebaseApp; protecting?: Promise<void> } | undefined;
let database: Promise<Firestore> | undefined;
let initialised = false;

const configText = (c: FirebaseSettings) =>
  JSON.stringify([
    c.projectId,
    c.apiKey,
    c.appId,
    c.measurementId,
    c.firestoreEmulator,
    c.appCheckSiteKey,
  ]);

/**
 * The default Firebase app, made from `config` on first use. One process has one: a later
 * call with a different configuration is refused rather than quietly given the first app.
 */
export function defaultFirebaseApp(config: FirebaseSettings = Settings.firebase): FirebaseApp {
  const text = configText(config);
  if (made) {
    if (made.config !== text) {
      throw new Error(
        `The cloud services are already set up for project "${made.app.options.projectId}"; ` +
          `a second, different configuration (project "${config.projectId}") is refused`,
      );
    }
    return made.app;
  }
  const app =
    getApps().length > 0
      ? getApp()
      : initializeApp({
          projectId: config.projectId,
          apiKey: config.apiKey || undefined,
          appId: config.appId || undefined,
          measurementId: config.measurementId,
        });
  made = { config: text, app };
  return app;
}

/** The default app, once App Check is set up on it (where the build has a key). */
async function protectedApp(config: FirebaseSettings): Promise<FirebaseApp> {
  const app = defaultFirebaseApp(config);
  made!.protecting ??= protectApp(app, config.appCheckSiteKey);
  await made!.protecting;
  return app;
}

/** Initialises the default app and its database; later calls with the same settings do nothing. */
export async function initializeCloud(config: FirebaseSettings = Settings.firebase): Promise<void> {
  await protectedApp(config);
  await cloudDatabase(config);
  initialised = true;
}

/** Whether an initialisation has completed; until then nothing is written. */
export function isCloudInitialized(): boolean {
  return initialised;
}

/** The default app's database, made on first use (in a browser, once its SDK has loaded). */
export async function cloudDatabase(
  config: FirebaseSettings = Settings.firebase,
): Promise<Firestore> {
  const app = defaultFirebaseApp(config);
  if (!database) {
    const loading = loadFirestore().then((sdk) => {
      const db = sdk.getFirestore(app);
      if (config.firestoreEmulator) {
        const [host, port] = config.firestoreEmulator.split(':');
        sdk.connectFirestoreEmulator(db, host, Number(port));
      }
      return db;
    });
    database = loading;
    // A failed load is tried again by the next caller.
    loading.catch(() => {
      if (database === loading) database = undefined;
    });
  }
  return database;
}

// The lite SDK gives a read no way to be ended, and sends its requests through the global
// fetch. So reads are handed a signal here: a read given up on is ended, rather than left
// holding one of the few connections a browser opens to a host until the host answers.
// A request of the SDK's takes the signal of the latest read under way; writes take none.
const readsUnderWay: AbortController[] = [];
let fetchWrapped = false;

function wrapFetchForReads(): void {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const read = readsUnderWay.at(-1);
    if (read && init?.signal === undefined && /\/v1\/projects\/.*:runQuery/.test(url)) {
      return original(input, { ...init, signal: read.signal });
    }
    return original(input, init);
  }) as typeof fetch;
}

/**
 * Every document of `name`, in the database's order, as its field map; a TimeoutError
 * once `withinMs` have passed, or `signal`'s reason once it aborts: the request itself is
 * ended with it.
 */
export async function readCollection(
  name: string,
  {
    withinMs = Settings.network.overallTimeoutMs,
    signal,
  }: { withinMs?: number; signal?: AbortSignal } = {},
): Promise<Record<string, unknown>[]> {
  wrapFetchForReads();
  const abort = new AbortController();
  readsUnderWay.push(abort);
  const given = new Promise<never>((_, reject) => {
    const stop = () => {
      abort.abort(signal?.reason);
      reject(signal?.reason ?? new Error(`The "${name}" read was given up`));
    };
    if (signal?.aborted) stop();
    else signal?.addEventListener('abort', stop, { once: true });
  });
  given.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(`The "${name}" collection: no answer within ${withinMs} ms`);
      abort.abort(error);
      reject(error);
    }, withinMs);
  });
  const read = (async () => {
    await protectedApp(Settings.firebase);
    const [sdk, db] = await Promise.all([loadFirestore(), cloudDatabase()]);
    const snapshot = await sdk.getDocs(sdk.collection(db, name));
    return snapshot.docs.map((d) => d.data());
  })();
  read.catch(() => undefined);
  try {
    return await Promise.race([read, late, given]);
  } finally {
    clearTimeout(timer);
    readsUnderWay.splice(readsUnderWay.indexOf(abort), 1);
  }
}

/** Writes the whole document, replacing any document of that id. */
export async function writeDocument(
  collectionName: string,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  await protectedApp(Settings.firebase);
  const [sdk, db] = await Promise.all([loadFirestore(), cloudDatabase()]);
  await sdk.setDoc(sdk.doc(db, collectionName, id), data);
}
