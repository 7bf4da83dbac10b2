// Starts the engine host (engine/host.ts) as a child process and waits until it listens.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export { engineProtocols } from '../src/engine_contract/host_messages';

// Not `__dirname`: tsx leaves it wrong in a file an ES module imports.
const ROOT = path.join(path.dirname(__filename), '..');

export type EngineHostOptions = {
  port: number;
  origin: string;
  netns?: string;
  wholeMachine?: boolean;
  connectTimeoutMs?: number;
  token?: string;
  log?: (line: string) => void;
  onSpawn?: (pid: number) => void;
};

export type EngineHost = {
  url: string;
  token: string;
  child: ChildProcessWithoutNullStreams;
  /** Every line it wrote on its standard error. */
  lines: string[];
  exited: Promise<number | null>;
  /** A clean stop: the host ends OpenVPN first. */
  stop(): Promise<void>;
};

/** Whether a line of the host's standard output is its one "ready" line. */
function isReadyLine(line: string): boolean {
  try {
    return (JSON.parse(line) as { ready?: unknown }).ready === true;
  } catch {
    return false;
  }
}

/**
 * `netns` or `wholeMachine` says where OpenVPN runs. The token goes to the host in its
 * environment, never on a command line that every user of the machine can read. The host
 * ends when this process does: it watches the pipe of its standard input. `onSpawn` is
 * given its process id at once.
 */
export function startEngineHost({
  port,
  origin,
  netns,
  wholeMachine = false,
  connectTimeoutMs,
  token = newToken(),
  log,
  onSpawn,
}: EngineHostOptions): Promise<EngineHost> {
  const args = [
    // The loader in the host's own process: its pid is the one recorded and signalled.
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
  onSpawn?.(child.pid!);
  const lines: string[] = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    for (const line of chunk.split('\n').filter(Boolean)) {
      lines.push(line);
      log?.(line);
    }
  });
  const ready = new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (out.split('\n').some(isReadyLine)) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`the engine host exited (${code}): ${lines.slice(-3).join(' | ')}`)),
    );
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return ready.then(() => ({
    url: engineUrl(port),
    token,
    child,
    lines,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  }));
}

/** A token for a host and the page that talks to it. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** The address a web build is given to reach the host: no token in it. */
export function engineUrl(port: number): string {
  return `ws://127.0.0.1:${port}/`;
}

/** The page's address with the token in its fragment, which no request carries. */
export function pageWithToken(appUrl: string, token: string): string {
  return `${appUrl.replace(/\/?$/, '/')}#engine=${token}`;
}
