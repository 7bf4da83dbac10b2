// The engine host: a real OpenVPN engine behind the app's channels, for a web build on
// this machine.
//   npm run engine -- --port PORT (--netns NAME | --whole-machine [--kill-switch]) [--origin ORIGIN]
//       [--token TOKEN] [--connect-timeout-ms MS] [--reconnect-budget-ms MS] [--exit-with-stdin]
// The token may also come in ENGINE_TOKEN.
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { engineChannelNames } from '../src/engine_contract/channels';
import { engineEndpoints } from '../src/engine_contract/engine';
import { ENGINE_TOKEN } from '../src/engine_contract/host_messages';
import { startChannelServer } from './channel_server';
import { logLine } from './log';
import { KillSwitch } from './kill_switch';
import { NamespaceDns } from './namespace_dns';
import { namespaceProtection, OpenVpnEngine } from './openvpn_engine';
import { missingForEngine, which } from './prerequisites';
import { IPV6_PUSH_FILTERS, localNetworks, pushedRouteFilters } from './whole_machine';

const DEFAULT_PREVIEW_ORIGIN = 'http://127.0.0.1:8080';

function fail(message: string): never {
  process.stderr.write(`engine host: ${message}\n`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    netns: { type: 'string' },
    'whole-machine': { type: 'boolean', default: false },
    origin: { type: 'string', default: DEFAULT_PREVIEW_ORIGIN },
    token: { type: 'string' },
    // Whole-machine mode only: block everything but the relay and the tunnel while a
    // connection is wanted (in a namespace it is always on).
    'kill-switch': { type: 'boolean', default: false },
    'connect-timeout-ms': { type: 'string', default: '30000' },
    'reconnect-budget-ms': { type: 'string', default: '60000' },
    // Started by another program: end with it (its end closes this pipe).
    'exit-with-stdin': { type: 'boolean', default: false },
  },
  strict: true,
});

const port = Number(values.port ?? process.env.ENGINE_PORT);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('--port PORT is required (1-65535)');
if (values.netns && values['whole-machine']) fail('--netns and --whole-machine exclude each other');
if (!values.netns && !values['whole-machine']) {
  fail('say where OpenVPN runs: --netns NAME (a namespace of its own) or --whole-machine');
}
if (values.netns && !/^(?!\.+$)[A-Za-z0-9_.-]{1,64}$/.test(values.netns))
  fail('--netns: not a namespace name');
if (values.netns && !existsSync(`/run/netns/${values.netns}`)) {
  fail(`no network namespace ${values.netns} (make one with: ip netns add ${values.netns})`);
}
if (values['kill-switch'] && !values['whole-machine']) {
  fail('--kill-switch goes with --whole-machine (in a namespace it is always on)');
}
const milliseconds = (name: 'connect-timeout-ms' | 'reconnect-budget-ms') => {
  const n = Number(values[name]);
  if (!Number.isInteger(n) || n < 1) fail(`--${name}: a whole number`);
  return n;
};
const connectTimeoutMs = milliseconds('connect-timeout-ms');
const reconnectBudgetMs = milliseconds('reconnect-budget-ms');

const needsNft = Boolean(values.netns || values['kill-switch']);
const missing = missingForEngine(needsNft ? ['nft'] : []);
if (missing.length) fail(`cannot build tunnels here: missing ${missing.join(', ')}`);

// Given by the parent in the environment (a command line is visible to every user), or
// made here and printed once on standard output for the build to take.
const given = values.token ?? process.env.ENGINE_TOKEN;
if (given !== undefined && !ENGINE_TOKEN.test(given)) {
  fail('a token is 16 to 256 letters, digits or . _ ~ -');
}
const token = given ?? randomBytes(24).toString('base64url');
const tools = { nft: which('nft') ?? 'nft', ip: which('ip') ?? 'ip' };

/** What a host that died left: its block, its resolver file, its OpenVPN folders. */
async function removeLeftovers(): Promise<void> {
  const killSwitch = new KillSwitch({ nft: tools.nft, netns: values.netns });
  if (needsNft) await killSwitch.lift();
  killSwitch.close();
  if (values.netns) await new NamespaceDns(values.netns).removeStale();
  for (const name of readdirSync(os.tmpdir())) {
    const owner = /^tuvrel-engine-(\d+)-/.exec(name)?.[1];
    const folder = path.join(os.tmpdir(), name);
    // Only a folder of this user's that no one else may write in: another user's, named so,
    // could lead a recursive removal as root anywhere through a link put there.
    if (owner && !alive(Number(owner)) && madeByUs(folder)) {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}

function madeByUs(folder: string): boolean {
  try {
    const stat = lstatSync(folder);
    return stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function main() {
  await removeLeftovers();
  const protection = values.netns
    ? namespaceProtection(values.netns, tools)
    : {
        killSwitch: values['kill-switch'] ? new KillSwitch({ nft: tools.nft }) : undefined,
        watchNetwork: { ip: tools.ip },
      };
  const engine = new OpenVpnEngine({
    openvpn: which('openvpn') ?? 'openvpn',
    netns: values.netns,
    connectTimeoutMs,
    reconnectBudgetMs,
    stopGraceMs: 3000,
    keepSpare: true,
    ...protection,
    // On the whole machine a relay may not take its own networks or hand it IPv6.
    pullFilters: values['whole-machine']
      ? [...pushedRouteFilters(await localNetworks(tools.ip)), ...IPV6_PUSH_FILTERS]
      : undefined,
    log: logLine,
  });
  const names = engineChannelNames();
  const server = await startChannelServer({
    port,
    origin: values.origin!,
    token,
    log: logLine,
    control: names.control,
    ...engineEndpoints(engine, names),
  });
  const where = values.netns ? `in network namespace ${values.netns}` : 'for the WHOLE MACHINE';
  logLine(
    `listening on ws://127.0.0.1:${server.port}/ for ${values.origin}; OpenVPN runs ${where}`,
  );
  // The one line a parent process reads to learn the address (the token stays off the log).
  process.stdout.write(`${JSON.stringify({ ready: true, port: server.port })}\n`);
  if (!given) {
    process.stdout.write(
      `Build the web app with EXPO_PUBLIC_ENGINE_URL=ws://127.0.0.1:${server.port}/ and open ` +
        `${values.origin}/#engine=${token}\n`,
    );
  }
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    await engine.shutdown();
    await server.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, quit);
  if (values['exit-with-stdin']) {
    process.stdin.on('end', quit);
    process.stdin.on('error', quit);
    process.stdin.resume();
  }
}

main().catch((e: Error) => fail(e.message));
