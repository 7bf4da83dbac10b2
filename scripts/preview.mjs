// The web preview: builds the app against the local services and serves both.
//   npm start                                   the simulated engine, in the page
//   npm start -- --engine openvpn               a real tunnel in a lab of its own (needs root)
//   npm start -- --engine openvpn --whole-machine   a real VPN of this whole machine
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startExportWeb } from './export_web.mjs';
import * as engineHost from '../services/engine_host.ts';
import * as emulator from '../services/firestore_emulator.ts';
import * as services from '../services/local_services.ts';
import * as previewRun from '../services/preview_run.ts';
import * as vpnLab from '../services/vpn_lab.ts';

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
// Where the build goes: its signal test builds elsewhere, beside a preview of the same clone.
const distDir = process.env.PREVIEW_DIST ?? 'dist';

const cleanups = [];
let stopping;
/** What this run has made, written down for its watchdog and for the next start. */
let record;
// Everything started here ends with it: Ctrl-C, a closed terminal, a supervisor's stop,
// npm's end. A stop that hangs leaves the rest to the watchdog rather than staying.
const stop = (code = 0) =>
  (stopping ??= (async () => {
    setTimeout(() => {
      console.error(previewRun.STOPPED_LATE);
      process.exit(code);
    }, 2500).unref();
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    record?.close();
    console.log(previewRun.STOPPED);
    process.exit(code);
  })());
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop());
// A closed terminal makes every write fail: that must not cut the stop short.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
previewRun.watchStarter(() => void stop());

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

/**
 * The lab, its folder made inside one of this run's own: the record names that one before
 * anything is in it (the lab makes its folder in the temporary folder at once).
 */
async function startLab() {
  const runDir = mkdtempSync(path.join(os.tmpdir(), `${previewRun.FOLDER_PREFIX}${process.pid}-`));
  record.folder(runDir);
  cleanups.push(async () => rmSync(runDir, { recursive: true, force: true }));
  const id = `p${process.pid % 100000}`;
  for (const side of ['srv', 'cli']) record.namespace(`tvpn${id}-${side}`);
  const tmp = process.env.TMPDIR;
  process.env.TMPDIR = runDir;
  let lab;
  try {
    lab = vpnLab.startLab({ id });
  } finally {
    if (tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmp;
  }
  lab = await lab;
  for (const ns of [lab.serverNs, lab.clientNs]) record.namespace(ns, { made: true });
  if (!lab.dir.startsWith(`${runDir}${path.sep}`)) record.folder(lab.dir);
  return lab;
}

try {
  // A dead run's processes may hold the ports: what it left goes first.
  await previewRun.removeLeftovers({ log: (line) => console.error(`preview: ${line}`) });
  // What would stop the preview is found before the build, not a minute after it.
  const busy = await busyPort();
  if (busy) throw new Error(busy);
  emulator.checkPrerequisites();
  record = previewRun.openRecord();
  previewRun.startWatchdog(record.file);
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
      onSpawn: (pid) => record.process(pid),
    };
    if (values['whole-machine']) {
      // Real relays from the real list: the app's production list address.
      delete env.EXPO_PUBLIC_LIST_URL;
      hostOptions.wholeMachine = true;
    } else {
      // A demo that touches nothing: OpenVPN servers and the client in namespaces of their own.
      const lab = await startLab();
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
  // The build runs in a group of its own: the one child that appeared with it.
  const before = previewRun.children();
  const build = startExportWeb(env, distDir);
  for (const pid of previewRun.children()) if (!before.has(pid)) record.group(pid);
  cleanups.push(() => build.stop());
  await build.done;
  const running = await startServices({
    ports,
    distDir,
    ...data,
    onSpawn: (pid) => record.process(pid),
  });
  cleanups.push(() => running.stop());
  const open = token ? engineHost.pageWithToken(running.appUrl, token) : running.appUrl;
  console.log(`\nTuvrelVPN preview: open ${open}\n(Ctrl-C stops it)`);
} catch (e) {
  console.error(`preview: ${e.message}`);
  await stop(1);
}
