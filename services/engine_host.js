'use strict';
// Starts the engine host (engine/host.ts) as a child process and waits until it listens.
const { spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/**
 * `netns` or `wholeMachine` says where OpenVPN runs. The token goes to the host in its
 * environment, never on a command line that every user of the machine can read. The host
 * ends when this process does: it watches the pipe of its standard input. `onSpawn` is
 * given its process id at once.
 */
function startEngineHost({
  port,
  origin,
  netns,
  wholeMachine = false,
  connectTimeoutMs,
  token = newToken(),
  log,
  onSpawn,
}) {
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'engine/host.ts'),
    '--port',
    String(port),
    '--origin',
    origin,
    '--exit-with-stdin',
  ];
  if (netns) args.push('--netns', netns);
  if (wholeMachine) args.push('--whole-machine');
  if (connectTimeoutMs) args.push('--connect-timeout-ms', String(connectTimeoutMs));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ENGINE_TOKEN: token },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  onSpawn?.(child.pid);
  const lines = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    for (const line of chunk.split('\n').filter(Boolean)) {
      lines.push(line);
      log?.(line);
    }
  });
  const ready = new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('"ready":true')) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`the engine host exited (${code}): ${lines.slice(-3).join(' | ')}`)),
    );
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return ready.then(() => ({
    url: engineUrl(port),
    token,
    child,
    lines,
    exited,
    /** A clean stop: the host ends OpenVPN first. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  }));
}

/** A token for a host and the page that talks to it. */
function newToken() {
  return randomBytes(24).toString('base64url');
}

/** The address a web build is given to reach the host: no token in it. */
function engineUrl(port) {
  return `ws://127.0.0.1:${port}/`;
}

/** The page's address with the token in its fragment, which no request carries. */
function pageWithToken(appUrl, token) {
  return `${appUrl.replace(/\/?$/, '/')}#engine=${token}`;
}

/** The subprotocols a page offers the host (docs/engine-protocol.md). */
function engineProtocols(token) {
  return ['tuvrel-engine', `token.${token}`];
}

module.exports = { engineProtocols, engineUrl, newToken, pageWithToken, startEngineHost };
