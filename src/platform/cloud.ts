import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';

import { Settings, type FirebaseSettings } from '../settings';
import { protectApp } from './app_check';
import { loadFirestore } from './firestore_sdk';
import { queryDocuments, restQueryUrl } from './firestore_rest';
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

/**
 * Every document of `name`, in the database's order, as its field map; a TimeoutError
 * once `withinMs` have passed, or `signal`'s reason once it aborts.
 *
 * The request is the app's own, not the SDK's: the SDK adds headers of its own, which make
 * a browser send a preflight first, and a preflight to a host that never answers cannot be
 * ended from script: each one holds one of the six connections a browser opens to a host.
 * A plain POST of text is ended with its signal. Where App Check guards the project the
 * SDK reads, as it alone sends the check's token.
 */
export async function readCollection(
  name: string,
  {
    withinMs = Settings.network.overallTimeoutMs,
    signal,
  }: { withinMs?: number; signal?: AbortSignal } = {},
): Promise<Record<string, unknown>[]> {
  const config = Settings.firebase;
  const abort = new AbortController();
  const timer = setTimeout(
    () =>
      abort.abort(new TimeoutError(`The "${name}" collection: no answer within ${withinMs} ms`)),
    withinMs,
  );
  const onAbort = () => abort.abort(signal?.reason ?? new Error(`The "${name}" read was given up`));
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  const ended = new Promise<never>((_, reject) => {
    const stop = () => reject(abort.signal.reason);
    if (abort.signal.aborted) stop();
    else abort.signal.addEventListener('abort', stop, { once: true });
  });
  ended.catch(() => undefined);
  try {
    await Promise.race([protectedApp(config), ended]);
    if (config.appCheckSiteKey) return await Promise.race([readWithSdk(name), ended]);
    const key = config.apiKey ? `?key=${encodeURIComponent(config.apiKey)}` : '';
    const body = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: name }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    });
    const answer = await Promise.race([
      (async () => {
        const response = await globalThis.fetch(`${restQueryUrl(config)}${key}`, {
          method: 'POST',
          // text/plain and no other header: a request a browser sends without a preflight.
          headers: { 'content-type': 'text/plain' },
          body,
          signal: abort.signal,
        });
        return { status: response.status, json: (await response.json()) as unknown };
      })(),
      ended,
    ]);
    return queryDocuments(answer.status, answer.json);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

async function readWithSdk(name: string): Promise<Record<string, unknown>[]> {
  const [sdk, db] = await Promise.all([loadFirestore(), cloudDatabase()]);
  const snapshot = await sdk.getDocs(sdk.collection(db, name));
  return snapshot.docs.map((d) => d.data());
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
