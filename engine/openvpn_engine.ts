import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { admitStart, type Admission } from '../src/engine_contract/admission';
import type { CodecValue } from '../src/engine_contract/codec';
import type { Engine } from '../src/engine_contract/engine';
import type { KnownStage } from '../src/engine_contract/stages';
import { escapeForLog } from './log';
import { ManagementListener, quoteArgument, type ManagementClient } from './management';

// The engine behind the channels on this machine: one OpenVPN connection at most (and,
// where asked, one more OpenVPN waiting without a configuration), driven through its
// management interface, its states sent as stage texts. See docs/engine-protocol.md.

export type EngineOptions = {
  openvpn: string;
  /** Run OpenVPN inside this existing network namespace; unset, in the machine's own. */
  netns?: string;
  /** No "connected" within this long after the start (or after "reconnecting"): give up. */
  connectTimeoutMs: number;
  /** How long a stopped OpenVPN may take to exit before it is killed. */
  stopGraceMs: number;
  /** Where the management socket's folder is made; the system's temporary folder unset. */
  workDir?: string;
  /**
   * Keep one OpenVPN started and waiting for its configuration, so that a start skips
   * OpenVPN's own start-up (the processes, the namespace, its libraries): about 10 ms.
   */
  keepSpare?: boolean;
  log: (line: string) => void;
};

type Connection = {
  child: ChildProcess;
  exited: Promise<void>;
  management?: ManagementClient;
  timer?: ReturnType<typeof setTimeout>;
  stopping: boolean;
  /** A failure stage has been sent: one is enough. */
  failed: boolean;
};

type Credentials = { username: string; password: string };

type Waiting = {
  child: ChildProcess;
  /** Its private folder, holding the management socket. */
  dir: string;
  listener: ManagementListener;
  /** How it ended, once it has. */
  ended: Promise<string>;
  hasEnded: boolean;
  /** Ended, and its folder removed. */
  gone: Promise<void>;
  /** Given a configuration: a connection owns it now. */
  taken?: boolean;
};

/** One start, stop or end of a connection, run after the one before it has finished. */
type Job = {
  kind: 'start' | 'stop' | 'end';
  run: () => Promise<void>;
  done: Promise<void>;
  settle: (error?: unknown) => void;
};

export class OpenVpnEngine implements Engine {
  readonly announcesStageOnListen = true;
  private stage: string = 'disconnected';
  private readonly listeners = new Set<(stage: string) => void>();
  private current: Connection | undefined;
  // Jobs run one after another, so two processes never overlap. At most one start waits:
  // a newer start replaces it, a stop drops it.
  private readonly waiting: Job[] = [];
  private busy = false;
  // Connections whose process has gone but whose folder is still being removed.
  private readonly leaving = new Set<Promise<void>>();
  private spare: Promise<Waiting | undefined> | undefined;
  private closing = false;

  constructor(private readonly options: EngineOptions) {
    this.refillSpare();
  }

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
    this.dropWaitingStart();
    return this.schedule('start', () => this.replaceWith(admission));
  }

  stop(): Promise<void> {
    this.dropWaitingStart();
    const queued = this.waiting.find((j) => j.kind === 'stop');
    if (queued) return queued.done;
    return this.schedule('stop', async () => {
      if (this.current) await this.end(this.current);
      else this.emit('disconnected');
      await Promise.all(this.leaving);
    });
  }

  /** Ends the connection and the waiting OpenVPN for good (the host is going away). */
  async shutdown(): Promise<void> {
    this.closing = true;
    await this.stop();
    const waiting = await this.spare;
    this.spare = undefined;
    if (waiting && !waiting.hasEnded) {
      // Blocked on reading its configuration, OpenVPN notes a SIGTERM only once that read
      // ends: an empty one ends it at once (it never opens its management connection).
      waiting.child.stdin?.end();
      waiting.child.kill('SIGTERM');
      const kill = setTimeout(() => waiting.child.kill('SIGKILL'), this.options.stopGraceMs);
      await waiting.gone;
      clearTimeout(kill);
    }
    await Promise.all(this.leaving);
  }

  /** The process id of the OpenVPN waiting for the next start, if one is. */
  async waitingProcess(): Promise<number | undefined> {
    const waiting = await this.spare;
    return waiting && !waiting.hasEnded ? waiting.child.pid : undefined;
  }

  /** OpenVPN processes this engine has running: 0 or 1. */
  get running(): number {
    return this.current ? 1 : 0;
  }

  /** Jobs waiting behind the one that runs. */
  get waitingJobs(): number {
    return this.waiting.length;
  }

  private dropWaitingStart(): void {
    const i = this.waiting.findIndex((j) => j.kind === 'start');
    if (i < 0) return;
    // Replaced before it ran: its caller is answered, nothing more.
    const [dropped] = this.waiting.splice(i, 1);
    dropped.settle();
  }

  private schedule(kind: Job['kind'], run: () => Promise<void>): Promise<void> {
    let settle!: Job['settle'];
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    this.waiting.push({ kind, run, done, settle });
    void this.pump();
    return done;
  }

  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    for (let job = this.waiting.shift(); job; job = this.waiting.shift()) {
      try {
        await job.run();
        job.settle();
      } catch (e) {
        job.settle(e ?? new Error('failed'));
      }
    }
    this.busy = false;
  }

  // OpenVPN's own state names pass through as they come (lower-cased), known or not.
  private emit(stage: KnownStage | (string & {})): void {
    if (stage === this.stage && stage !== 'disconnected') return;
    this.stage = stage;
    for (const listener of [...this.listeners]) listener(stage);
  }

  /** A failure stage for `connection`, once; "disconnected" follows when it has ended. */
  private fail(connection: Connection, stage: KnownStage, why: string): void {
    this.options.log(why);
    if (connection.failed || connection.stopping || this.current !== connection) return;
    connection.failed = true;
    this.emit(stage);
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

  /**
   * An OpenVPN started with the engine's fixed arguments, its libraries loaded, blocked on
   * reading its configuration from standard input. Nothing from outside has reached it yet.
   */
  private async startOpenVpn(): Promise<Waiting> {
    // Holds the management socket alone: the configuration never touches the disk.
    const dir = await mkdtemp(path.join(this.options.workDir ?? os.tmpdir(), 'tuvrel-engine-'));
    const socket = path.join(dir, 'management.sock');
    let listener: ManagementListener;
    try {
      listener = await ManagementListener.open(socket);
    } catch (e) {
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      throw e;
    }
    const openvpnArgs = [
      // OpenVPN reads the rebuilt configuration from its standard input.
      '--config',
      'stdin',
      // OpenVPN connects to the engine's socket (and ends if that connection does), held
      // until the engine has asked for its states.
      '--management',
      socket,
      'unix',
      '--management-client',
      '--management-hold',
      '--auth-nocache',
      '--auth-retry',
      'none',
      '--suppress-timestamps',
      // Every password goes through the engine, which gives only the user's credentials.
      '--management-query-passwords',
      // Over TCP the handshake's small control packets otherwise wait on Nagle's algorithm
      // and the server's delayed acknowledgement: some 45 ms per connect here. (A UDP
      // connection notes that the flag does not apply and carries on.)
      '--socket-flags',
      'TCP_NODELAY',
    ];
    const inNamespace = this.options.netns ? ['ip', 'netns', 'exec', this.options.netns] : [];
    // OpenVPN never outlives the host: the kernel signals it when its parent dies.
    const child = spawn(
      'setpriv',
      ['--pdeathsig', 'SIGTERM', '--', ...inNamespace, this.options.openvpn, ...openvpnArgs],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH },
      },
    );
    this.forwardOutput(child);
    // An OpenVPN that ends before reading all of it leaves the pipe broken: it says why itself.
    child.stdin?.on('error', () => undefined);
    const waiting = { child, dir, listener, hasEnded: false } as Waiting;
    waiting.ended = new Promise<string>((resolve) => {
      const end = (how: string) => {
        if (waiting.hasEnded) return;
        waiting.hasEnded = true;
        listener.close();
        resolve(how);
      };
      child.once('error', (e) => {
        this.options.log(`openvpn could not start: ${escapeForLog(e.message)}`);
        // A program that never ran sends no close of its own.
        if (child.pid === undefined) end('not started');
      });
      child.once('close', (code, signal) => end(signal ?? `exit ${code}`));
    });
    // Gone only once its folder is: a host that exits right after a stop leaves nothing.
    waiting.gone = waiting.ended.then(() => {
      const removed = rm(dir, { recursive: true, force: true }).catch(() => undefined);
      this.leaving.add(removed);
      return removed.then(() => void this.leaving.delete(removed));
    });
    return waiting;
  }

  /** Keeps one OpenVPN waiting for the next start, where the options ask for it. */
  private refillSpare(): void {
    if (!this.options.keepSpare || this.closing || this.spare) return;
    const made = this.startOpenVpn().catch((e: unknown) => {
      this.options.log(`no OpenVPN waiting: ${escapeForLog(String(e))}`);
      return undefined;
    });
    this.spare = made;
    void made.then(async (waiting) => {
      if (!waiting) {
        if (this.spare === made) this.spare = undefined;
        return;
      }
      const how = await waiting.ended;
      if (waiting.taken) return;
      // Ended while it waited (killed, or the host is closing): it never saw a configuration.
      if (this.spare === made) this.spare = undefined;
      if (!this.closing) this.options.log(`the waiting OpenVPN ended (${how})`);
    });
  }

  /** The waiting OpenVPN, if one is there and alive; the next is started once this ends. */
  private async takeSpare(): Promise<Waiting | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    const waiting = spare && (await spare);
    if (!waiting || waiting.hasEnded) return undefined;
    waiting.taken = true;
    return waiting;
  }

  private async launch(config: string, credentials: Credentials | undefined): Promise<void> {
    let openvpn: Waiting;
    try {
      openvpn = (await this.takeSpare()) ?? (await this.startOpenVpn());
    } catch (e) {
      this.options.log(`openvpn could not start: ${escapeForLog(String(e))}`);
      this.emit('start_failed');
      this.emit('disconnected');
      this.refillSpare();
      return;
    }
    const { child, listener } = openvpn;
    let exit!: () => void;
    const connection: Connection = {
      child,
      stopping: false,
      failed: false,
      exited: new Promise<void>((resolve) => (exit = resolve)),
    };
    this.current = connection;
    void openvpn.ended.then((how) => {
      this.options.log(`openvpn ended (${how})`);
      // Ended on its own before it could be driven: it never started.
      if (!connection.management) this.fail(connection, 'start_failed', 'openvpn did not start');
      connection.management?.close();
      clearTimeout(connection.timer);
      if (this.current === connection) this.current = undefined;
      this.emit('disconnected');
    });
    void openvpn.gone.then(() => {
      exit();
      this.refillSpare();
    });
    child.stdin?.end(config);

    this.emit('connecting');
    this.armTimeout(connection);
    try {
      connection.management = await listener.accept(10_000);
    } catch {
      this.fail(connection, 'start_failed', 'openvpn opened no management interface');
      await this.end(connection);
      return;
    }
    const management = connection.management;
    management.onMessage((message) => {
      if (connection.stopping && message.kind !== 'state') return;
      switch (message.kind) {
        case 'state': {
          const stage = message.name.toLowerCase();
          // A refusal the server sends after the handshake (AUTH_FAILED) comes without a
          // password message: the exit's reason is the one sign of it.
          if (stage === 'exiting' && message.detail === 'auth-failure') {
            this.fail(connection, 'auth_failed', 'the server refused the credentials');
          }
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
            this.fail(
              connection,
              'start_failed',
              `openvpn asked for a password it cannot be given: ${escapeForLog(message.what)}`,
            );
            this.endSoon(connection);
          }
          return;
        case 'password-failed':
          this.fail(connection, 'auth_failed', 'the server refused the credentials');
          return;
        case 'error':
          // An order OpenVPN did not take (credentials it cannot read, say): it would wait.
          this.fail(connection, 'start_failed', `openvpn: ${escapeForLog(message.text)}`);
          this.endSoon(connection);
          return;
        case 'fatal':
          this.fail(connection, 'start_failed', `openvpn: fatal: ${escapeForLog(message.text)}`);
          return;
        case 'hold':
          management.send('hold release');
      }
    });
    management.send('state on');
    management.send('hold release');
  }

  private endSoon(connection: Connection): void {
    void this.schedule('end', () => this.end(connection)).catch(() => undefined);
  }

  private armTimeout(connection: Connection): void {
    clearTimeout(connection.timer);
    connection.timer = setTimeout(() => {
      if (this.current !== connection || connection.stopping) return;
      this.fail(
        connection,
        'connect_timeout',
        `no connection within ${this.options.connectTimeoutMs} ms: giving up`,
      );
      this.endSoon(connection);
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
