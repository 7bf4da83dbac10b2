import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { admitStart, type Admission } from '../src/engine_contract/admission';
import type { CodecValue } from '../src/engine_contract/codec';
import type { Engine } from '../src/engine_contract/engine';
import type { KnownStage } from '../src/engine_contract/stages';
import { escapeForLog } from './log';
import { ManagementClient, quoteArgument } from './management';

// The engine behind the channels on this machine: one OpenVPN process at most, driven
// through its management interface, its states sent as stage texts. See
// docs/engine-protocol.md.

export type EngineOptions = {
  openvpn: string;
  /** Run OpenVPN inside this existing network namespace; unset, in the machine's own. */
  netns?: string;
  /** No "connected" within this long after the start (or after "reconnecting"): give up. */
  connectTimeoutMs: number;
  /** How long a stopped OpenVPN may take to exit before it is killed. */
  stopGraceMs: number;
  log: (line: string) => void;
};

type Connection = {
  child: ChildProcess;
  exited: Promise<void>;
  management?: ManagementClient;
  dir: string;
  timer?: ReturnType<typeof setTimeout>;
  stopping: boolean;
};

type Credentials = { username: string; password: string };

export class OpenVpnEngine implements Engine {
  readonly announcesStageOnListen = true;
  private stage: string = 'disconnected';
  private readonly listeners = new Set<(stage: string) => void>();
  private current: Connection | undefined;
  // Starts and stops run one after another, so two processes never overlap.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: EngineOptions) {}

  get currentStage(): string {
    return this.stage;
  }

  /** Every stage from now on; returns the unsubscribe. */
  onStage(listener: (stage: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Checks the map at once (an error answer), then replaces whatever runs. */
  async start(args: CodecValue): Promise<void> {
    const admission = admitStart(args);
    return this.enqueue(() => this.replaceWith(admission));
  }

  stop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.current) await this.end(this.current);
      else this.emit('disconnected');
    });
  }

  /** Ends the connection for good (the host is going away). */
  shutdown(): Promise<void> {
    return this.stop();
  }

  /** OpenVPN processes this engine has running: 0 or 1. */
  get running(): number {
    return this.current ? 1 : 0;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  // OpenVPN's own state names pass through as they come (lower-cased), known or not.
  private emit(stage: KnownStage | (string & {})): void {
    if (stage === this.stage && stage !== 'disconnected') return;
    this.stage = stage;
    for (const listener of [...this.listeners]) listener(stage);
  }

  private async replaceWith(admission: Admission): Promise<void> {
    // The old connection's "disconnected" comes before the new one's first stage.
    if (this.current) await this.end(this.current);
    if (!admission.ok) {
      this.options.log(
        admission.stage === 'config_rejected'
          ? `start refused: configuration directive "${escapeForLog(admission.refused)}"`
          : 'start refused: the configuration names no remote',
      );
      this.emit(admission.stage);
      this.emit('disconnected');
      return;
    }
    await this.launch(admission.config.text, admission.credentials);
  }

  private async launch(config: string, credentials: Credentials | undefined): Promise<void> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tuvrel-engine-'));
    const configFile = path.join(dir, 'client.conf');
    const socket = path.join(dir, 'management.sock');
    await writeFile(configFile, config, { mode: 0o600, flag: 'wx' });
    const openvpnArgs = [
      '--config',
      configFile,
      '--management',
      socket,
      'unix',
      '--management-hold',
      '--auth-nocache',
      '--auth-retry',
      'none',
      '--suppress-timestamps',
      ...(credentials ? ['--management-query-passwords'] : []),
    ];
    const inNamespace = this.options.netns ? ['ip', 'netns', 'exec', this.options.netns] : [];
    // OpenVPN never outlives the host: the kernel signals it when its parent dies.
    const child = spawn(
      'setpriv',
      ['--pdeathsig', 'SIGTERM', '--', ...inNamespace, this.options.openvpn, ...openvpnArgs],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH },
      },
    );
    let exit!: () => void;
    const connection: Connection = {
      child,
      dir,
      stopping: false,
      exited: new Promise<void>((resolve) => (exit = resolve)),
    };
    this.current = connection;
    this.forwardOutput(child);
    child.once('error', (e) =>
      this.options.log(`openvpn could not start: ${escapeForLog(e.message)}`),
    );
    child.once('close', (code, signal) => {
      this.options.log(`openvpn ended (${signal ?? `exit ${code}`})`);
      connection.management?.close();
      clearTimeout(connection.timer);
      if (this.current === connection) this.current = undefined;
      this.emit('disconnected');
      // Gone only once its folder is: a host that exits right after a stop leaves nothing.
      void rm(dir, { recursive: true, force: true })
        .catch(() => undefined)
        .then(exit);
    });

    this.emit('connecting');
    this.armTimeout(connection);
    try {
      connection.management = await ManagementClient.connect(
        socket,
        Date.now() + 10_000,
        () => child.exitCode !== null || child.signalCode !== null,
      );
    } catch {
      this.options.log('openvpn opened no management interface');
      await this.end(connection);
      return;
    }
    // The management interface opens once the configuration has been read.
    await unlink(configFile).catch(() => undefined);
    const management = connection.management;
    management.onMessage((message) => {
      if (connection.stopping && message.kind !== 'state') return;
      switch (message.kind) {
        case 'state': {
          const stage = message.name.toLowerCase();
          // A refusal the server sends after the handshake (AUTH_FAILED) comes without a
          // password message: the exit's reason is the one sign of it.
          if (stage === 'exiting' && message.detail === 'auth-failure') this.emit('auth_failed');
          this.emit(stage);
          if (stage === 'connected') clearTimeout(connection.timer);
          if (stage === 'reconnecting') this.armTimeout(connection);
          return;
        }
        case 'password-needed':
          if (message.what === 'Auth' && credentials) {
            management.send(`username "Auth" ${quoteArgument(credentials.username)}`);
            management.send(`password "Auth" ${quoteArgument(credentials.password)}`);
          } else {
            this.options.log(
              `openvpn asked for a password it cannot be given: ${escapeForLog(message.what)}`,
            );
            void this.enqueue(() => this.end(connection));
          }
          return;
        case 'password-failed':
          this.emit('auth_failed');
          return;
        case 'fatal':
          this.options.log(`openvpn: fatal: ${escapeForLog(message.text)}`);
          return;
        case 'hold':
          management.send('hold release');
      }
    });
    management.send('state on');
    management.send('hold release');
  }

  private armTimeout(connection: Connection): void {
    clearTimeout(connection.timer);
    connection.timer = setTimeout(() => {
      if (this.current !== connection || connection.stopping) return;
      this.options.log(`no connection within ${this.options.connectTimeoutMs} ms: giving up`);
      this.emit('connect_timeout');
      void this.enqueue(() => this.end(connection));
    }, this.options.connectTimeoutMs);
  }

  /** Asks OpenVPN to exit, kills it if it does not; resolves once it has gone. */
  private async end(connection: Connection): Promise<void> {
    if (connection.child.exitCode === null && connection.child.signalCode === null) {
      if (!connection.stopping) {
        connection.stopping = true;
        clearTimeout(connection.timer);
        if (connection.management) connection.management.send('signal SIGTERM');
        else connection.child.kill('SIGTERM');
      }
      const kill = setTimeout(() => connection.child.kill('SIGKILL'), this.options.stopGraceMs);
      await connection.exited;
      clearTimeout(kill);
    } else {
      await connection.exited;
    }
  }

  private forwardOutput(child: ChildProcess): void {
    let rest = '';
    const onData = (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop()!.slice(-4096);
      for (const line of lines) if (line.trim()) this.options.log(`openvpn: ${escapeForLog(line)}`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  }
}
