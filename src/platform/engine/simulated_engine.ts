import { admitStart } from '../../engine_contract/admission';
import { engineChannelNames } from '../../engine_contract/channels';
import type { CodecValue } from '../../engine_contract/codec';
import type { Engine } from '../../engine_contract/engine';
import { PlatformException } from '../../engine_contract/errors';
import {
  admitProbe,
  parseProbeRequest,
  PROBE_BOUNDS,
  type ProbeResult,
} from '../../engine_contract/probe';
import { findRemote } from '../../engine_contract/start_request';
import type { KnownStage } from '../../engine_contract/stages';
import type { MethodCall } from '../channels/registry';
import { Settings } from '../../settings';
import { serveInProcess, type InProcessEngine } from './in_process';

// A stand-in for the native VPN engine, for the web preview and for tests. It speaks the
// same channel protocol (docs/engine-protocol.md), admits a start as every engine does, and
// walks OpenVPN's states with delays like a real connection's. It builds no tunnel.

export type FailureMode =
  /** Connect normally. */
  | 'none'
  /** Answer "start" with an error and send nothing. */
  | 'error-answer'
  /** The server refuses the credentials. */
  | 'auth'
  /** Stay waiting for the server forever. */
  | 'never-connect';

export type EngineOptions = {
  /** Delay between two stages, in ms; a probe is answered after one. */
  stepMs: number;
  failure: FailureMode;
  /**
   * A probe's answer for a relay, by `HOST:PORT` of its first remote; the seeded table
   * elsewhere. A relay given one that is not an answer does not answer a start either.
   */
  probeFigures?: Record<string, ProbeResult>;
  /** How long a start to a relay that does not answer waits before "connect_timeout". */
  connectTimeoutMs: number;
};

/**
 * The simulator's figure for a relay: drawn from its first remote's address, so the same
 * relay always answers alike. Most answer, between 20 and 320 ms; some are silent, refuse or
 * are no OpenVPN server, as volunteer relays are.
 */
export function seededProbe(host: string, port: number): ProbeResult {
  // FNV-1a over the address.
  let h = 0x811c9dc5;
  for (const c of `${host}:${port}`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  const draw = h % 100;
  if (draw < 12) return { outcome: 'silent', ms: null };
  if (draw < 18) return { outcome: 'refused', ms: null };
  if (draw < 21) return { outcome: 'not_openvpn', ms: null };
  return { outcome: 'answered', ms: 20 + ((h >>> 8) % 3000) / 10 };
}

const CONNECT_STAGES: KnownStage[] = [
  'connecting',
  'wait',
  'auth',
  'get_config',
  'assign_ip',
  'add_routes',
];

// OpenVPN's own restart after a drop, as an engine sends it while it heals: a connect's
// walk, begun by "reconnecting".
const HEAL_STAGES: KnownStage[] = ['reconnecting', ...CONNECT_STAGES.slice(1)];

/** How a dropped tunnel ends: connected again, or given up on once the budget is spent. */
export type DropOutcome = 'heal' | 'give-up';

export class SimulatedEngine implements Engine {
  options: EngineOptions;
  readonly announcesStageOnListen = false;
  /** Every call received, in order, as the codec delivered it. */
  readonly calls: MethodCall[] = [];
  /** Listen and cancel requests received on the stage channel. */
  readonly streamRequests: ('listen' | 'cancel')[] = [];
  private served: InProcessEngine | undefined;
  private readonly listeners = new Set<(stage: string) => void>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private stage = 'disconnected';

  constructor(options: Partial<EngineOptions> = {}) {
    this.options = {
      stepMs: Settings.simulatedEngineStepMs,
      failure: 'none',
      connectTimeoutMs: 30_000,
      ...options,
    };
  }

  get currentStage(): string {
    return this.stage;
  }

  onStage(listener: (stage: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  register(prefix: string = Settings.channelPrefix): void {
    this.served?.unregister();
    this.served = serveInProcess(this, engineChannelNames(prefix), {
      onCall: (call) => this.calls.push(call),
      onStreamRequest: (request) => this.streamRequests.push(request),
    });
  }

  unregister(): void {
    this.clearTimers();
    this.served?.unregister();
    this.served = undefined;
  }

  /** Sends any text (or other value) on the stage channel, as a misbehaving engine might. */
  sendRaw(event: unknown): void {
    this.served?.sink?.success(event);
  }

  sendError(code: string, message: string): void {
    this.served?.sink?.error(code, message);
  }

  async start(args: CodecValue): Promise<void> {
    const admission = admitStart(args);
    if (this.options.failure === 'error-answer') {
      throw new PlatformException('START_FAILED', 'The VPN service could not be prepared');
    }
    // A start while busy begins again from the first stage.
    this.clearTimers();
    if (!admission.ok) {
      this.walk([admission.stage, 'disconnected']);
      return;
    }
    const remote = findRemote(admission.config.text);
    const figure = remote && this.options.probeFigures?.[`${remote.host}:${remote.port}`];
    if (figure && figure.outcome !== 'answered' && figure.outcome !== 'reachable') {
      this.walk(['connecting', 'wait']);
      this.timers.push(
        setTimeout(
          () => this.walk(['connect_timeout', 'disconnected']),
          this.options.connectTimeoutMs,
        ),
      );
      return;
    }
    switch (this.options.failure) {
      case 'auth':
        this.walk(['connecting', 'wait', 'auth', 'auth_failed', 'exiting', 'disconnected']);
        return;
      case 'never-connect':
        this.walk(['connecting', 'wait']);
        return;
      default:
        this.walk([...CONNECT_STAGES, 'connected']);
    }
  }

  /** Answers from the seeded table (or `probeFigures`) after one step; nothing else changes. */
  async probe(args: CodecValue): Promise<ProbeResult[]> {
    const results = parseProbeRequest(args).map((config): ProbeResult => {
      const admitted = admitProbe(config);
      const remote = admitted && findRemote(admitted.text);
      if (!remote) return { outcome: 'rejected', ms: null };
      const key = `${remote.host}:${remote.port}`;
      return this.options.probeFigures?.[key] ?? seededProbe(remote.host, remote.port);
    });
    const wait = Math.min(this.options.stepMs, PROBE_BOUNDS.callMs);
    await new Promise((resolve) => setTimeout(resolve, wait));
    return results;
  }

  /**
   * Drops a connected tunnel, as a relay gone or a change of network does, and walks the
   * engine's healing from there. False, sending nothing, at any other stage.
   */
  dropConnection(outcome: DropOutcome = 'heal'): boolean {
    if (this.stage !== 'connected') return false;
    this.clearTimers();
    this.walk(
      outcome === 'heal'
        ? [...HEAL_STAGES, 'connected']
        : [...HEAL_STAGES, 'connect_timeout', 'disconnected'],
    );
    return true;
  }

  async stop(): Promise<void> {
    this.clearTimers();
    this.walk(this.stage === 'disconnected' ? ['disconnected'] : ['exiting', 'disconnected']);
  }

  private walk(stages: KnownStage[]): void {
    stages.forEach((stage, i) => {
      const timer = setTimeout(() => this.emit(stage), this.options.stepMs * (i + 1));
      this.timers.push(timer);
    });
  }

  private emit(stage: string): void {
    this.stage = stage;
    for (const listener of [...this.listeners]) listener(stage);
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

let preview: SimulatedEngine | undefined;

/** The preview's engine, registered under the app's channel names. */
export function registerSimulatedEngine(): SimulatedEngine {
  preview ??= new SimulatedEngine();
  preview.register();
  return preview;
}
