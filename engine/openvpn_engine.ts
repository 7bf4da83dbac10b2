import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { admitStart, type Admission } from '../src/engine_contract/admission';
import type { CodecValue } from '../src/engine_contract/codec';
import type { Engine } from '../src/engine_contract/engine';
import { parseProbeRequest, type ProbeResult } from '../src/engine_contract/probe';
import type { KnownStage } from '../src/engine_contract/stages';
import { escapeForLog } from './log';
import { KillSwitch, OPENVPN_MARK, type RelayAddress } from './kill_switch';
import { ManagementListener, quoteArgument, type ManagementClient } from './management';
import { NamespaceDns } from './namespace_dns';
import { NetworkWatch } from './network_watch';
import { probeConfigs } from './probe';
import {
  firstRemotes,
  literalRelays,
  MAX_REMOTES,
  resolveRelays,
  type ResolvedRelays,
} from './relays';
import type { PullFilter } from './whole_machine';

// The engine behind the channels on this machine: one OpenVPN connection at most (and,
// where asked, one more OpenVPN waiting without a configuration), driven through its
// management interface, its states sent as stage texts. A connection the user asked for
// stays private and heals: the kill switch holds from the start to the stop or the final
// failure, and a drop, a dead OpenVPN or a new network brings a retry, not an end, until
// its time runs out. See docs/engine-protocol.md.

export type EngineOptions = {
  openvpn: string;
  /** Run OpenVPN inside this existing network namespace; unset, in the machine's own. */
  netns?: string;
  /** No "connected" within this long after the start: give up. Never renewed by a retry. */
  connectTimeoutMs: number;
  /** A connection that was up and dropped has this long to come back (60 s unset). */
  reconnectBudgetMs?: number;
  /** How long a stopped OpenVPN may take to exit before it is killed. */
  stopGraceMs: number;
  /** Where the management socket's folder is made; the system's temporary folder unset. */
  workDir?: string;
  /**
   * Keep one OpenVPN started and waiting for its configuration, so that a start skips
   * OpenVPN's own start-up (the processes, the namespace, its libraries): about 10 ms.
   */
  keepSpare?: boolean;
  /** From the start to the stop or the final failure, nothing leaves but the tunnel. */
  killSwitch?: KillSwitch;
  /** Restart the connection when the network under it changes (`ip`'s path). */
  watchNetwork?: { ip: string };
  /** Resolve through the start map's DNS pair inside the namespace, through the tunnel. */
  namespaceDns?: NamespaceDns;
  /**
   * OpenVPN's `pull-filter`s, first in its configuration: which pushed options, by the start
   * of their text, are taken or ignored (the whole machine's own networks, IPv6).
   */
  pullFilters?: PullFilter[];
  /** Bounds on the pause OpenVPN asks for between tries (1 s and 5 s unset). */
  retryPauseMs?: { min: number; max: number };
  log: (line: string) => void;
};

/** An OpenVPN that died unasked is started again at most this often in RESTART_WINDOW_MS. */
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 5 * 60_000;
/** The pause between tries where the options name none. */
const RETRY_PAUSE_MS = { min: 1000, max: 5000 };

/** One OpenVPN process of a session. */
type Connection = {
  child: ChildProcess;
  exited: Promise<void>;
  management?: ManagementClient;
  /** Asked to exit (a stop, a failure, or a restart on a new network). */
  stopping: boolean;
  /** Holds released so far: the first is OpenVPN's start, each later one a retry. */
  holds: number;
  holdTimer?: ReturnType<typeof setTimeout>;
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

/** One start, stop, end or heal of a connection, run after the one before it has finished. */
type Job = {
  kind: 'start' | 'stop' | 'end' | 'heal';
  run: () => Promise<void>;
  done: Promise<void>;
  settle: (error?: unknown) => void;
};

/** What the user asked for, from a start to the stop or the final failure. */
type Session = {
  config: string;
  credentials: Credentials | undefined;
  relays: RelayAddress[];
  process?: Connection;
  /** "connected" was reached once: a drop from now on heals within the budget. */
  wasUp: boolean;
  /** The time-out running: the connect time-out, or a drop's reconnect budget. */
  deadline?: ReturnType<typeof setTimeout>;
  restarts: number[];
  retryTimer?: ReturnType<typeof setTimeout>;
  /** When the last restart on a new network was asked for, and the one held back since. */
  networkRestartAt?: number;
  networkTimer?: ReturnType<typeof setTimeout>;
  watch?: NetworkWatch;
  /** Its end has begun: a stop, or a failure stage has been sent. */
  ending: boolean;
  failed: boolean;
  /**
   * True once the block and the namespace's resolver are in place, false if they could not
   * be: OpenVPN's first hold is released only on true.
   */
  guarded: Promise<boolean>;
};

export class OpenVpnEngine implements Engine {
  readonly announcesStageOnListen = true;
  private stage: string = 'disconnected';
  private readonly listeners = new Set<(stage: string) => void>();
  private current: Session | undefined;
  // Jobs run one after another, so two processes never overlap. At most one start waits:
  // a newer start replaces it, a stop drops it.
  private readonly waiting: Job[] = [];
  private busy = false;
  // Processes that have gone but whose folder is still being removed.
  private readonly leaving = new Set<Promise<void>>();
  private spare: Promise<Waiting | undefined> | undefined;
  private closing = false;
  // Probes run one call after another, beside the jobs: they change nothing of the tunnel.
  private probing: Promise<unknown> = Promise.resolve();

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
    this.dropWaiting('start');
    this.dropWaiting('heal');
    return this.schedule('start', () => this.replaceWith(admission));
  }

  stop(): Promise<void> {
    this.dropWaiting('start');
    this.dropWaiting('heal');
    const queued = this.waiting.find((j) => j.kind === 'stop');
    if (queued) return queued.done;
    return this.schedule('stop', async () => {
      if (this.current) await this.endSession(this.current, true);
      else {
        // Nothing runs; a block an earlier failure could not lift goes now.
        await this.liftKillSwitch();
        this.emit('disconnected');
      }
      await Promise.all(this.leaving);
    });
  }

  /**
   * Each configuration's first relay sent OpenVPN's first packet, from where the tunnel's
   * sockets live, marked as OpenVPN's (the kill switch lets those reach the current relay).
   */
  async probe(args: CodecValue): Promise<ProbeResult[]> {
    const configs = parseProbeRequest(args);
    const run = this.probing.then(() =>
      probeConfigs(configs, {
        netns: this.options.netns,
        mark: OPENVPN_MARK,
        log: this.options.log,
      }),
    );
    this.probing = run.catch(() => undefined);
    return run;
  }

  /** Ends the connection and the waiting OpenVPN for good (the host is going away). */
  async shutdown(): Promise<void> {
    this.closing = true;
    await this.stop();
    this.options.killSwitch?.close();
    const waiting = await this.spare;
    this.spare = undefined;
    if (waiting && !waiting.hasEnded) {
      // Blocked on reading its configuration, OpenVPN notes a SIGTERM only once that read
      // ends, and an empty one has it print an options error. It holds nothing yet (no
      // device, no route, no management connection): killed outright, it says nothing.
      waiting.child.kill('SIGKILL');
      await waiting.gone;
    }
    await Promise.all(this.leaving);
  }

  /** The process id of the OpenVPN waiting for the next start, if one is. */
  async waitingProcess(): Promise<number | undefined> {
    const waiting = await this.spare;
    return waiting && !waiting.hasEnded ? waiting.child.pid : undefined;
  }

  /** OpenVPN processes this engine has running for a connection: 0 or 1. */
  get running(): number {
    return this.current?.process ? 1 : 0;
  }

  /** Jobs waiting behind the one that runs. */
  get waitingJobs(): number {
    return this.waiting.length;
  }

  private dropWaiting(kind: Job['kind']): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].kind !== kind) continue;
      // Replaced before it ran: its caller is answered, nothing more.
      const [dropped] = this.waiting.splice(i, 1);
      dropped.settle();
    }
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

  /** The session's failure stage, once; its end follows. */
  private fail(session: Session, stage: KnownStage, why: string): void {
    this.options.log(why);
    if (session.failed || session.ending || this.current !== session) return;
    session.failed = true;
    this.emit(stage);
    this.endSoon(session);
  }

  private endSoon(session: Session): void {
    void this.schedule('end', async () => {
      if (this.current === session) await this.endSession(session, true);
    }).catch(() => undefined);
  }

  private async replaceWith(admission: Admission): Promise<void> {
    // The old connection's "disconnected" comes before the new one's first stage; its
    // block stays until the new one's replaces it, so the switch opens no gap.
    if (this.current) await this.endSession(this.current, false);
    if (!admission.ok) {
      this.options.log(
        admission.stage === 'config_rejected'
          ? `start refused: configuration directive "${escapeForLog(admission.refused)}"`
          : 'start refused: the configuration names no remote',
      );
      // The user is told first: until then an earlier connection's block holds.
      this.emit(admission.stage);
      await this.liftKillSwitch();
      this.emit('disconnected');
      return;
    }
    const { request } = admission;
    const remotes = admission.config.directives.filter((d) => d.name === 'remote').length;
    if (remotes > MAX_REMOTES) {
      this.options.log(`the first ${MAX_REMOTES} of ${remotes} remotes kept`);
    }
    let resolved: ResolvedRelays;
    try {
      // The block lets addresses through, so names are looked up here, once; without it
      // OpenVPN looks them up itself.
      resolved = this.options.killSwitch
        ? await resolveRelays(admission.config.text, admission.config.directives)
        : {
            text: firstRemotes(admission.config.text),
            relays: literalRelays(admission.config.directives),
          };
    } catch (e) {
      this.options.log(`openvpn could not start: ${escapeForLog(String(e))}`);
      this.emit('start_failed');
      await this.liftKillSwitch();
      this.emit('disconnected');
      return;
    }
    const dns = [request.dns1, request.dns2];
    // The block and the resolver are set while OpenVPN reads its configuration: it sends
    // nothing before its first hold is released, and that release waits for both.
    const guards = Promise.all([
      this.options.killSwitch?.engage(resolved.relays),
      this.options.namespaceDns?.use(dns),
    ]).then(
      () => undefined,
      (e: unknown) => e ?? new Error('unknown'),
    );
    const session: Session = {
      config: this.withEngineLines(resolved.text, dns),
      credentials: admission.credentials,
      relays: resolved.relays,
      wasUp: false,
      restarts: [],
      ending: false,
      failed: false,
      guarded: guards.then((failure) => failure === undefined),
    };
    this.current = session;
    this.emit('connecting');
    session.deadline = setTimeout(
      () => this.timeUp(session, `no connection within ${this.options.connectTimeoutMs} ms`),
      this.options.connectTimeoutMs,
    );
    await this.launch(session);
    // The start is answered once the block holds.
    const failure = await guards;
    if (failure !== undefined) {
      this.fail(session, 'start_failed', `the tunnel could not be guarded: ${String(failure)}`);
    }
  }

  /**
   * Watches the network under a connection once it is up: until then OpenVPN's own tries
   * and the connect time-out cover a change, and the connect does not wait on the watch.
   */
  private watchNetwork(session: Session): void {
    if (!this.options.watchNetwork || session.watch) return;
    const watch = new NetworkWatch(
      { ip: this.options.watchNetwork.ip, netns: this.options.netns, log: this.options.log },
      () => this.networkChanged(session),
    );
    session.watch = watch;
    void watch.start(session.relays[0]?.address);
  }

  /**
   * The rebuilt configuration with what this engine adds: its pull filters, first (OpenVPN
   * takes the first filter that matches), and in a namespace the DNS pair's routes into
   * the tunnel, where the namespace resolves through it: a relay that pushes no default
   * route still carries the lookups, never the uplink.
   */
  private withEngineLines(config: string, dns: string[]): string {
    const lines = (this.options.pullFilters ?? []).map(
      (f) => `pull-filter ${f.action} "${f.text}"`,
    );
    if (this.options.namespaceDns) {
      lines.push(...[...new Set(dns)].map((a) => `route ${a} 255.255.255.255 vpn_gateway`));
    }
    return lines.length ? `${lines.join('\n')}\n${config}` : config;
  }

  private timeUp(session: Session, why: string): void {
    if (this.current !== session || session.ending) return;
    this.fail(session, 'connect_timeout', `${why}: giving up`);
  }

  /** A connection that was up has dropped: it has the reconnect budget to come back. */
  private dropped(session: Session): void {
    if (!session.wasUp || session.deadline) return;
    const budget = this.options.reconnectBudgetMs ?? 60_000;
    session.deadline = setTimeout(
      () => this.timeUp(session, `not back within ${budget} ms of the drop`),
      budget,
    );
  }

  private networkChanged(session: Session): void {
    if (this.current !== session || session.ending || session.networkTimer) return;
    if (this.waiting.some((j) => j.kind === 'heal')) return;
    // A network that keeps changing (a link that flaps) restarts the connection at most once
    // per longest retry pause: each restart is a new OpenVPN and handshake, never a storm.
    const spacing = (this.options.retryPauseMs ?? RETRY_PAUSE_MS).max;
    const wait = (session.networkRestartAt ?? -Infinity) + spacing - Date.now();
    if (wait > 0) {
      session.networkTimer = setTimeout(() => {
        session.networkTimer = undefined;
        this.networkChanged(session);
      }, wait);
      return;
    }
    session.networkRestartAt = Date.now();
    void this.schedule('heal', async () => {
      if (this.current !== session || session.ending) return;
      this.options.log('restarting the connection on the new network');
      this.emit('reconnecting');
      this.dropped(session);
      if (session.process) await this.endProcess(session.process);
      if (this.current !== session || session.ending) return;
      await session.watch?.rebase(session.relays[0]?.address);
      await this.launch(session);
    }).catch(() => undefined);
  }

  /**
   * An OpenVPN started with the engine's fixed arguments, its libraries loaded, blocked on
   * reading its configuration from standard input. Nothing from outside has reached it yet.
   */
  private async startOpenVpn(): Promise<Waiting> {
    // Holds the management socket alone: the configuration never touches the disk.
    const dir = await mkdtemp(
      path.join(this.options.workDir ?? os.tmpdir(), `tuvrel-engine-${process.pid}-`),
    );
    const socket = path.join(dir, 'management.sock');
    let listener: ManagementListener;
    try {
      listener = await ManagementListener.open(socket);
    } catch (e) {
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      throw e;
    }
    const openvpnArgs = openvpnArguments(socket);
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
    // Never beside a connection: it would take from a tunnel being built.
    if (!this.options.keepSpare || this.closing || this.spare || this.current) return;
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

  /** Runs one OpenVPN for `session` and drives it. */
  private async launch(session: Session): Promise<void> {
    let openvpn: Waiting;
    try {
      openvpn = (await this.takeSpare()) ?? (await this.startOpenVpn());
    } catch (e) {
      this.fail(session, 'start_failed', `openvpn could not start: ${escapeForLog(String(e))}`);
      return;
    }
    const { child, listener } = openvpn;
    let exit!: () => void;
    const connection: Connection = {
      child,
      stopping: false,
      holds: 0,
      exited: new Promise<void>((resolve) => (exit = resolve)),
    };
    session.process = connection;
    void openvpn.ended.then((how) => {
      this.options.log(`openvpn ended (${how})`);
      connection.management?.close();
      clearTimeout(connection.holdTimer);
      if (session.process === connection) session.process = undefined;
      if (connection.stopping || this.current !== session || session.ending) return;
      if (!connection.management || session.failed) {
        // Ended on its own before it could be driven: it never started.
        this.fail(session, 'start_failed', 'openvpn did not start');
        return;
      }
      this.restartAfterCrash(session, how);
    });
    void openvpn.gone.then(() => exit());
    child.stdin?.end(session.config);

    try {
      connection.management = await listener.accept(10_000);
    } catch {
      this.fail(session, 'start_failed', 'openvpn opened no management interface');
      await this.endProcess(connection);
      return;
    }
    this.drive(session, connection, connection.management);
  }

  private restartAfterCrash(session: Session, how: string): void {
    const now = Date.now();
    session.restarts = session.restarts.filter((t) => now - t < RESTART_WINDOW_MS);
    if (session.restarts.length >= MAX_RESTARTS) {
      this.fail(session, 'start_failed', `openvpn keeps ending (${how}): giving up`);
      return;
    }
    session.restarts.push(now);
    this.emit('reconnecting');
    this.dropped(session);
    const pause = this.retryPause(session.restarts.length);
    this.options.log(`openvpn ended unasked: starting it again in ${pause} ms`);
    // The pause runs outside the job queue: a stop meanwhile is not held up by it.
    session.retryTimer = setTimeout(() => {
      void this.schedule('heal', async () => {
        if (this.current !== session || session.ending || session.process) return;
        await this.launch(session);
      }).catch(() => undefined);
    }, pause);
  }

  /** OpenVPN's own pause before a retry, within bounds: never a storm, never minutes. */
  private retryPause(askedSeconds: number): number {
    const { min, max } = this.options.retryPauseMs ?? RETRY_PAUSE_MS;
    return Math.min(Math.max(askedSeconds * 1000, min), max);
  }

  private drive(session: Session, connection: Connection, management: ManagementClient): void {
    const { credentials } = session;
    management.onMessage((message) => {
      if (connection.stopping && message.kind !== 'state') return;
      switch (message.kind) {
        case 'state': {
          const stage = message.name.toLowerCase();
          // A refusal the server sends after the handshake (AUTH_FAILED) comes without a
          // password message: the exit's reason is the one sign of it.
          if (stage === 'exiting' && message.detail === 'auth-failure') {
            this.fail(session, 'auth_failed', 'the server refused the credentials');
          }
          // A process being replaced, or one whose session heals, ends without a word.
          if (stage === 'exiting' && (!session.ending || session.process !== connection)) return;
          if (connection.stopping && !session.ending) return;
          if (stage === 'connected') {
            // A route that could not be set leaves traffic outside the tunnel: not private.
            if (message.detail !== 'SUCCESS') {
              this.fail(
                session,
                'start_failed',
                `openvpn connected with ${escapeForLog(message.detail)}: not private`,
              );
              return;
            }
            session.wasUp = true;
            clearTimeout(session.deadline);
            session.deadline = undefined;
            this.watchNetwork(session);
          }
          if (stage === 'reconnecting') this.dropped(session);
          this.emit(stage);
          return;
        }
        case 'password-needed':
          if (message.what === 'Auth' && credentials) {
            management.send(`username "Auth" ${quoteArgument(credentials.username)}`);
            management.send(`password "Auth" ${quoteArgument(credentials.password)}`);
          } else {
            this.fail(
              session,
              'start_failed',
              `openvpn asked for a password it cannot be given: ${escapeForLog(message.what)}`,
            );
          }
          return;
        case 'password-failed':
          this.fail(session, 'auth_failed', 'the server refused the credentials');
          return;
        case 'error':
          // An order OpenVPN did not take (credentials it cannot read, say): it would wait.
          this.fail(session, 'start_failed', `openvpn: ${escapeForLog(message.text)}`);
          return;
        case 'fatal':
          this.fail(session, 'start_failed', `openvpn: fatal: ${escapeForLog(message.text)}`);
          return;
        case 'hold': {
          // The first hold is OpenVPN's start; every later one is before a retry, with the
          // pause OpenVPN asks for. Released at once, a dead relay is tried thousands of
          // times a second.
          const pause = connection.holds === 0 ? 0 : this.retryPause(message.seconds);
          connection.holds++;
          clearTimeout(connection.holdTimer);
          connection.holdTimer = setTimeout(() => {
            // Never before the block: OpenVPN sends nothing while held.
            void session.guarded.then((ok) => {
              if (ok && !connection.stopping && session.process === connection) {
                management.send('hold release');
              }
            });
          }, pause);
          return;
        }
      }
    });
    management.send('state on');
  }

  /** Ends the session: its OpenVPN, its watch, its resolver, and with `lift` its block. */
  private async endSession(session: Session, lift: boolean): Promise<void> {
    session.ending = true;
    clearTimeout(session.deadline);
    clearTimeout(session.retryTimer);
    clearTimeout(session.networkTimer);
    session.watch?.stop();
    if (session.process) await this.endProcess(session.process);
    await Promise.all(this.leaving);
    await this.options.namespaceDns
      ?.restore()
      .catch((e: unknown) => this.options.log(`resolver not restored: ${String(e)}`));
    if (lift) await this.liftKillSwitch();
    if (this.current === session) this.current = undefined;
    this.emit('disconnected');
    this.refillSpare();
  }

  private async liftKillSwitch(): Promise<void> {
    const killSwitch = this.options.killSwitch;
    if (!killSwitch?.engaged) return;
    await killSwitch
      .lift()
      .catch((e: unknown) => this.options.log(`kill switch not lifted: ${String(e)}`));
  }

  /** Asks OpenVPN to exit, kills it if it does not; resolves once it has gone. */
  private async endProcess(connection: Connection): Promise<void> {
    if (connection.child.exitCode === null && connection.child.signalCode === null) {
      if (!connection.stopping) {
        connection.stopping = true;
        clearTimeout(connection.holdTimer);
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
      for (const line of lines) {
        if (!line.trim()) continue;
        // OpenVPN echoes management commands at higher levels: the credentials stay out.
        const shown = line.replace(/(CMD '(?:username|password))[^']*'?.*$/, "$1 …' (hidden)");
        this.options.log(`openvpn: ${escapeForLog(shown)}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  }
}

/**
 * What keeps a connection in namespace `netns` private and healing: the kill switch, the
 * network watch and the resolver, always on there.
 */
export function namespaceProtection(
  netns: string,
  tools: { nft: string; ip: string },
): Pick<EngineOptions, 'killSwitch' | 'watchNetwork' | 'namespaceDns'> {
  return {
    killSwitch: new KillSwitch({ nft: tools.nft, netns }),
    watchNetwork: { ip: tools.ip },
    namespaceDns: new NamespaceDns(netns),
  };
}

/**
 * OpenVPN's fixed arguments: its configuration from standard input, its management
 * interface on the engine's `socket`. Nothing from outside is among them.
 */
export function openvpnArguments(socket: string): string[] {
  return [
    // OpenVPN reads the rebuilt configuration from its standard input.
    '--config',
    'stdin',
    // OpenVPN connects to the engine's socket (and ends if that connection does), held
    // until the engine has asked for its states, and before every retry.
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
    // The kill switch lets only packets so marked reach a relay outside the tunnel.
    '--mark',
    String(OPENVPN_MARK),
  ];
}
