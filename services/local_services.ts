// Starts the services the web preview and the browser tests talk to, all on 127.0.0.1:
// the app itself, the API host (server list, analytics), the speed-test host and the
// Firestore emulator.
import type { Server } from 'node:http';

import { apiHost } from './api_host';
import { type CloudGate, freePort, startCloudGate } from './cloud_gate';
import {
  DEMO_PROJECT,
  type FirestoreEmulator,
  putDocuments,
  startFirestoreEmulator,
  wipe,
} from './firestore_emulator';
import { close, listen } from './http_util';
import { vpnbookDocuments } from './server_list';
import { speedTestHost } from './speed_test_host';
import { staticSite } from './static_site';

export type ServicePorts = { app: number; api: number; firestore: number; speed: number };

export const DEFAULT_PORTS = { app: 8080, api: 8090, firestore: 8085, speed: 8095, engine: 8075 };

/** The build-time settings that point a web build at these services. */
export function previewEnv(
  ports: Pick<ServicePorts, 'api' | 'firestore' | 'speed'>,
  { engineUrl }: { engineUrl?: string } = {},
): Record<string, string> {
  return {
    // An engine host's address, or the in-page simulator.
    ...(engineUrl ? { EXPO_PUBLIC_ENGINE_URL: engineUrl } : { EXPO_PUBLIC_SIMULATED_ENGINE: '1' }),
    EXPO_PUBLIC_LIST_URL: `http://127.0.0.1:${ports.api}/api/iphone`,
    EXPO_PUBLIC_ANALYTICS_URL: `http://127.0.0.1:${ports.api}/analytics/events`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR: `127.0.0.1:${ports.firestore}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: DEMO_PROJECT,
    EXPO_PUBLIC_SPEEDTEST_HOST: `127.0.0.1:${ports.speed}`,
  };
}

/** Empties the emulator's database and puts the "vpnbook" documents in (the samples by default). */
export async function seedFirestore(
  host: string,
  vpnbook: Record<string, Record<string, unknown>> = vpnbookDocuments(),
): Promise<void> {
  await wipe(host, DEMO_PROJECT);
  await putDocuments(host, 'vpnbook', vpnbook, DEMO_PROJECT);
}

/**
 * `list` and `vpnbook` replace the sample server list and cloud documents; `onSpawn` is
 * given the id of every process started.
 */
export async function startServices({
  ports = DEFAULT_PORTS,
  distDir = 'dist',
  list,
  vpnbook,
  onSpawn,
}: {
  ports?: ServicePorts;
  distDir?: string;
  list?: string;
  vpnbook?: Record<string, Record<string, unknown>>;
  onSpawn?: (pid: number) => void;
} = {}) {
  const api = apiHost(list ? { list } : {});
  const speed = speedTestHost();
  const servers: Server[] = [];
  let firestore: FirestoreEmulator | undefined;
  let gate: CloudGate | undefined;
  const stop = async () => {
    speed.stop();
    await Promise.all(servers.map(close));
    await gate?.stop();
    await firestore?.stop();
  };
  try {
    // The app reaches the emulator through a gate a test can make hang.
    firestore = await startFirestoreEmulator({ port: await freePort(), onSpawn });
    const [emulatorHost, emulatorPort] = firestore.host.split(':');
    gate = await startCloudGate({
      port: ports.firestore,
      target: { host: emulatorHost, port: Number(emulatorPort) },
    });
    await seedFirestore(firestore.host, vpnbook);
    servers.push(await listen(api.handler, ports.api));
    servers.push(await listen(speed.handler, ports.speed));
    servers.push(await listen(staticSite(distDir, { host: `127.0.0.1:${ports.app}` }), ports.app));
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    appUrl: `http://127.0.0.1:${ports.app}/`,
    apiUrl: `http://127.0.0.1:${ports.api}`,
    speedUrl: `http://127.0.0.1:${ports.speed}`,
    speedState: speed.state,
    firestoreHost: firestore.host,
    /** `mode`: 'pass' or 'hang'; `held`: the connections it holds unanswered. */
    cloudGate: gate.state,
    events: api.events,
    listState: api.listState,
    stop,
  };
}

export type LocalServices = Awaited<ReturnType<typeof startServices>>;
