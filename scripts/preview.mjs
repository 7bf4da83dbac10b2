// The web preview: builds the app against the local services and serves both.
//   npm start                                   the simulated engine, in the page
//   npm start -- --engine openvpn               a real tunnel in a lab of its own (needs root)
//   npm start -- --engine openvpn --whole-machine   a real VPN of this whole machine
import net from 'node:net';
import { parseArgs } from 'node:util';

import { startExportWeb } from './export_web.mjs';
import engineHost from '../services/engine_host.js';
import emulator from '../services/firestore_emulator.js';
import services from '../services/local_services.js';
import vpnLab from '../services/vpn_lab.js';

const { DEFAULT_PORTS, previewEnv, startServices } = services;

const { values } = parseArgs({
  options: {
    engine: { type: 'string', default: 'simulated' },
    'whole-machine': { type: 'boolean', default: false },
  },
});
if (!['simulated', 'openvpn'].includes(values.engine)) {
  console.error(`--engine: "simulated" or "openvpn", not "${values.engine}"`);
  process.exit(2);
}
if (values['whole-machine'] && values.engine !== 'openvpn') {
  console.error('--whole-machine goes with --engine openvpn');
  process.exit(2);
}

const ports = {
  app: Number(process.env.PREVIEW_APP_PORT ?? DEFAULT_PORTS.app),
  api: Number(process.env.PREVIEW_API_PORT ?? DEFAULT_PORTS.api),
  firestore: Number(process.env.PREVIEW_FIRESTORE_PORT ?? DEFAULT_PORTS.firestore),
  speed: Number(process.env.PREVIEW_SPEED_PORT ?? DEFAULT_PORTS.speed),
  engine: Number(process.env.PREVIEW_ENGINE_PORT ?? DEFAULT_PORTS.engine),
};

const cleanups = [];
let stopping;
// Everything started here ends with it: Ctrl-C, a closed terminal, a supervisor's stop.
const stop = (code = 0) =>
  (stopping ??= (async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    process.exit(code);
  })());
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop());
// npm passes no signal on: a stopped `npm start` leaves this process to init. Its parent
// changing is the sign to go too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop();
}, 500).unref();

/** A port already held, named by the variable that moves it; checked before the build. */
async function busyPort() {
  const wanted = [
    ['app', 'PREVIEW_APP_PORT'],
    ['api', 'PREVIEW_API_PORT'],
    ['firestore', 'PREVIEW_FIRESTORE_PORT'],
    ['speed', 'PREVIEW_SPEED_PORT'],
    ...(values.engine === 'openvpn' ? [['engine', 'PREVIEW_ENGINE_PORT']] : []),
  ];
  for (const [name, variable] of wanted) {
    const free = await new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(ports[name], '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (!free) return `port ${ports[name]} is in use (set ${variable} to move it)`;
  }
  return undefined;
}

try {
  // What would stop the preview is found before the build, not a minute after it.
  const busy = await busyPort();
  if (busy) throw new Error(busy);
  emulator.checkPrerequisites();
  let env = previewEnv(ports);
  let data = {};
  let token;
  if (values.engine === 'openvpn') {
    const missing = vpnLab
      .missingForLab()
      .filter((m) => (values['whole-machine'] ? m !== 'openssl' : true));
    if (missing.length) throw new Error(`the real engine needs ${missing.join(', ')}`);
    token = engineHost.newToken();
    // The build names the host alone; the token reaches the page in its address's fragment.
    env = previewEnv(ports, { engineUrl: engineHost.engineUrl(ports.engine) });
    const hostOptions = {
      port: ports.engine,
      origin: `http://127.0.0.1:${ports.app}`,
      token,
      log: (line) => console.error(line),
    };
    if (values['whole-machine']) {
      // Real relays from the real list: the app's production list address.
      delete env.EXPO_PUBLIC_LIST_URL;
      hostOptions.wholeMachine = true;
    } else {
      // A demo that touches nothing: OpenVPN servers and the client in namespaces of their own.
      const lab = await vpnLab.startLab({ id: `p${process.pid % 100000}` });
      cleanups.push(() => lab.stop());
      data = {
        list: vpnLab.labServerList(lab, `${lab.dir}/relay-code-ran`),
        vpnbook: vpnLab.labVpnbookDocuments(lab),
      };
      hostOptions.netns = lab.clientNs;
      console.log(
        `Lab: OpenVPN servers in namespace ${lab.serverNs}; the engine's OpenVPN runs in ${lab.clientNs}.\n` +
          `Check the tunnel: ip netns exec ${lab.clientNs} curl http://${vpnLab.BEHIND_TUNNEL}:8080/`,
      );
    }
    const host = await engineHost.startEngineHost(hostOptions);
    cleanups.push(() => host.stop());
  }
  const build = startExportWeb(env);
  cleanups.push(() => build.stop());
  await build.done;
  const running = await startServices({ ports, ...data });
  cleanups.push(() => running.stop());
  const open = token ? engineHost.pageWithToken(running.appUrl, token) : running.appUrl;
  console.log(`\nTuvrelVPN preview: open ${open}\n(Ctrl-C stops it)`);
} catch (e) {
  console.error(`preview: ${e.message}`);
  await stop(1);
}
