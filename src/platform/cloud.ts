import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';

import { Settings, type FirebaseSettings } from '../settings';
import { protectApp } from './app_check';
import { loadFirestore } from './firestore_sdk';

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

/** Every document of `name`, in the database's order, as its field map. */
export async function readCollection(name: string): Promise<Record<string, unknown>[]> {
  await protectedApp(Settings.firebase);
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
