'use strict';
// Starts the services the web preview and the browser tests talk to, all on 127.0.0.1:
// the app itself, the API host (server list, analytics), the speed-test host and the
// Firestore emulator.
const { apiHost } = require('./api_host');
const { freePort, startCloudGate } = require('./cloud_gate');
const { close, listen } = require('./http_util');
const { speedTestHost } = require('./speed_test_host');
const { staticSite } = require('./static_site');
const {
  DEMO_PROJECT,
  putDocuments,
  startFirestoreEmulator,
  wipe,
} = require('./firestore_emulator');
const { vpnbookDocuments } = require('./server_list');

const DEFAULT_PORTS = { app: 8080, api: 8090, firestore: 8085, speed: 8095, engine: 8075 };

/** The build-time settings that point a web build at these services. */
function previewEnv(ports, { engineUrl } = {}) {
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
async function seedFirestore(host, vpnbook = vpnbookDocuments()) {
  await wipe(host, DEMO_PROJECT);
  await putDocuments(host, 'vpnbook', vpnbook, DEMO_PROJECT);
}

/**
 * `list` and `vpnbook` replace the sample server list and cloud documents; `onSpawn` is
 * given the id of every process started.
 */
async function startServices({
  ports = DEFAULT_PORTS,
  distDir = 'dist',
  list,
  vpnbook,
  onSpawn,
} = {}) {
  const api = apiHost(list ? { list } : {});
  const speed = speedTestHost();
  const servers = [];
  let firestore;
  let gate;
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

module.exports = { DEFAULT_PORTS, previewEnv, seedFirestore, startServices };
