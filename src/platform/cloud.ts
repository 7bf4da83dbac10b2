import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';

import { Settings, type FirebaseSettings } from '../settings';
import { protectApp } from './app_check';
import { loadFirestore } from './firestore_sdk';
import { QueryAnswer, queryRefusal, restQueryBody, restQueryUrl } from './firestore_rest';
import { BodyDecoder, FrameBudget, readChunks } from './http/client';
import { platformFetch } from './http/fetch';
import { GiveUp, TimeoutError } from './timeouts';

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
 * The first `most` documents of `name`, in the database's order, as their field maps.
 * Bounded as a list request is: it fails when nothing arrives for the stall time, when it
 * has not completed within `withinMs`, when its answer grows past the body cap, or with
 * `signal`'s reason once that aborts; each of these ends the request itself.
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
    most = Settings.maxListServers,
  }: { withinMs?: number; signal?: AbortSignal; most?: number } = {},
): Promise<Record<string, unknown>[]> {
  const config = Settings.firebase;
  const { stallTimeoutMs, maxBodyBytes } = Settings.network;
  const what = `The "${name}" collection`;
  const giveUp = new GiveUp(
    stallTimeoutMs,
    () => new TimeoutError(`${what}: nothing received for ${stallTimeoutMs} ms`),
  );
  giveUp.within(withinMs, () => new TimeoutError(`${what}: no answer within ${withinMs} ms`));
  const onAbort = () => giveUp.fail(signal?.reason ?? new Error(`The "${name}" read was given up`));
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  try {
    await Promise.race([protectedApp(config), giveUp.gaveUp]);
    if (config.appCheckSiteKey) return await Promise.race([readWithSdk(name, most), giveUp.gaveUp]);
    const key = config.apiKey ? `?key=${encodeURIComponent(config.apiKey)}` : '';
    const url = `${restQueryUrl(config)}${key}`;
    giveUp.alive();
    const response = await Promise.race([
      platformFetch.fetch(url, {
        method: 'POST',
        // text/plain and no other header: a request a browser sends without a preflight.
        headers: { 'content-type': 'text/plain' },
        body: restQueryBody(name, most),
        redirect: platformFetch.redirect,
        signal: giveUp.signal,
      }),
      giveUp.gaveUp,
    ]);
    giveUp.alive();
    const decoder = new BodyDecoder(url, response.headers.get('content-type'));
    if (response.status < 200 || response.status > 299) {
      // A refusal is small: its words are read where they are text, its status in any case.
      const parts: string[] = [];
      await readChunks(response, url, giveUp, maxBodyBytes, (chunk) => {
        parts.push(decoder.push(chunk));
      }).catch(() => parts.splice(0));
      throw queryRefusal(response.status, parts.join(''));
    }
    // Read in slices of a frame, between chunks and between the elements of one.
    const budget = new FrameBudget();
    const answer = new QueryAnswer(most, budget);
    await readChunks(
      response,
      url,
      giveUp,
      maxBodyBytes,
      (chunk) => answer.take(decoder.push(chunk)),
      budget,
    );
    if (!answer.done) await answer.take(decoder.end());
    const documents = await answer.end();
    if (answer.more) {
      console.warn(`${what} holds more than ${most} documents: the first ${most} are read`);
    }
    return documents;
  } catch (e) {
    throw giveUp.reason ?? e;
  } finally {
    giveUp.stop();
    signal?.removeEventListener('abort', onAbort);
  }
}

async function readWithSdk(name: string, most: number): Promise<Record<string, unknown>[]> {
  const [sdk, db] = await Promise.all([loadFirestore(), cloudDatabase()]);
  const snapshot = await sdk.getDocs(sdk.collection(db, name));
  return snapshot.docs.slice(0, most).map((d) => d.data());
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
