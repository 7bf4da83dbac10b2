// The official Cloud Firestore emulator (a jar from the machine image), started locally.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { which } from '../engine/prerequisites';

/**
 * Runs a Firestore emulator as a child process and talks to it over HTTP. Starting it checks for
 * Java and the jar, spawns the process and polls until it answers, then hands back the host and a
 * way to stop it. That host is what the wiping, writing and listing calls take, so they need a
 * running emulator. Plain values are turned into Firestore's typed JSON on the way in and back on
 * the way out, and a refused request becomes an exception.
 */
export const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const DEMO_PROJECT = 'demo-tuvrelvpn';

export type FirestoreEmulator = { host: string; stop(): Promise<void> };

/**
 * With `||`, an empty FIRESTORE_EMULATOR_JAR counts as unset and the default path is used.
 */
export function checkPrerequisites(
  jar: string = process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR,
): void {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  // `error` is set when java could not be run at all; a nonzero status means that it ran and
  // failed.
  if (java.error || java.status !== 0) {
    throw new Error(
      'The Firestore emulator needs Java (17 or newer) on PATH: install a JRE, e.g. apt-get install openjdk-17-jre-headless.',
    );
  }
  if (!existsSync(jar)) {
    throw new Error(
      `The Firestore emulator jar is missing at ${jar}. Install the package google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR to the jar's path.`,
    );
  }
}

async function waitUntilUp(host: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Looked at on each round, so that an emulator that exits early fails the start at once
    // instead of after the whole timeout.
    if (child.exitCode !== null)
      throw new Error(`The Firestore emulator exited (${child.exitCode})`);
    try {
      const res = await fetch(`http://${host}/`);
      // An answer with an error status counts as not ready, just like a refused connection: both
      // lead to another try after the pause.
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The Firestore emulator did not start on ${host} within ${timeoutMs} ms`);
}

/**
 * Starts the emulator on 127.0.0.1:`port` with the project's security rules loaded;
 * `onSpawn` is given its process id at once.
 */
export async function startFirestoreEmulator({
  port,
  rules = resolve('firestore.rules'),
  jar = process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR,
  onSpawn,
}: {
  port: number;
  rules?: string;
  jar?: string;
  onSpawn?: (pid: number) => void;
}): Promise<FirestoreEmulator> {
  checkPrerequisites(jar);
  const host = `127.0.0.1:${port}`;
  const java = [
    'java',
    // No performance file in the temporary folder, which a killed JVM would leave.
    '-XX:-UsePerfData',
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--rules',
    rules,
  ];
  // The emulator never outlives the process that started it: the kernel kills it when that
  // process dies, however it dies (setpriv execs java: the pid is java's).
  const [command, ...args] = which('setpriv')
    ? ['setpriv', '--pdeathsig', 'SIGKILL', '--', ...java]
    : java;
  // Both outputs are piped and must be read continuously, since a full pipe would block the
  // emulator.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  onSpawn?.(child.pid!);
  let output = '';
  const keep = (c: Buffer) => {
    // Keeps only the last 4000 characters for the error message: 3900 kept plus 300 new drops the
    // oldest 200.
    output = (output + c).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  try {
    await waitUntilUp(host, child, 30000);
  } catch (e) {
    // A failed start leaves the caller no handle to stop the process with, so it is ended here.
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${output}`);
  }
  return {
    host,
    stop: () =>
      new Promise<void>((done) => {
        // The exit event does not fire a second time, so waiting for it after the process has
        // ended would never finish.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        // Forces the end if SIGTERM has not worked within 3 s; `unref` keeps this timer from
        // holding the calling process open.
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}

const documentsUrl = (host: string, project: string) =>
  `http://${host}/v1/projects/${project}/databases/(default)/documents`;

// The emulator lets the "owner" token bypass the security rules, as the admin SDK would.
const OWNER = { authorization: 'Bearer owner' };

export async function wipe(host: string, project = DEMO_PROJECT): Promise<void> {
  const res = await fetch(
    `http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`Wiping the emulator failed: HTTP ${res.status}`);
}

/**
 * Covers null, strings, booleans and numbers; anything else, such as an array, a nested object or
 * undefined, throws.
 */
function toValue(v: unknown): object {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Must come before the general number case: 5 becomes integerValue "5", a string because the
  // REST format carries 64-bit integers as text, while 1.5 becomes a doubleValue.
  if (Number.isInteger(v)) return { integerValue: String(v) };
  if (typeof v === 'number') return { doubleValue: v };
  throw new Error(`Unsupported seed value ${String(v)}`);
}

function fromValue(v: Record<string, unknown>): unknown {
  if ('nullValue' in v) return null;
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  // A kind not handled above, such as a timestamp or a map, comes back still in its typed wrapper.
  return v;
}

/** Writes documents as the project's own tools would (rules bypassed). */
export async function putDocuments(
  host: string,
  collection: string,
  docs: Record<string, Record<string, unknown>>,
  project = DEMO_PROJECT,
): Promise<void> {
  // Documents go one after another; if one fails, those before it stay written.
  for (const [id, data] of Object.entries(docs)) {
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
    // Without an update mask, PATCH creates the document or replaces it whole.
    const res = await fetch(`${documentsUrl(host, project)}/${collection}/${id}`, {
      method: 'PATCH',
      headers: { ...OWNER, 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!res.ok) throw new Error(`Seeding ${collection}/${id} failed: HTTP ${res.status}`);
  }
}

type RestDocument = { name: string; fields?: Record<string, Record<string, unknown>> };

/**
 * Every document of `collection`, by id, as plain values, read past the rules; follows
 * every page.
 */
export async function listDocuments(
  host: string,
  collection: string,
  project = DEMO_PROJECT,
  pageSize = 300,
): Promise<Record<string, Record<string, unknown>>> {
  const documents: RestDocument[] = [];
  let pageToken = '';
  // 700 documents in pages of 300 arrive as 300, 300 and 100; a reply without a next token ends
  // the loop.
  do {
    const query = `pageSize=${pageSize}${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const res = await fetch(`${documentsUrl(host, project)}/${collection}?${query}`, {
      headers: OWNER,
    });
    if (!res.ok) throw new Error(`Listing ${collection} failed: HTTP ${res.status}`);
    const page = (await res.json()) as { documents?: RestDocument[]; nextPageToken?: string };
    // An empty collection's reply has no `documents` key, so the result is then an empty object.
    documents.push(...(page.documents ?? []));
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  // The id is the last segment of the full resource name: one ending in /documents/vpnbook/ca149
  // gives "ca149". A document without fields becomes an empty object.
  return Object.fromEntries(
    documents.map((d) => [
      d.name.split('/').pop()!,
      Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, fromValue(v)])),
    ]),
  );
}
