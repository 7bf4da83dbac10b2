import { PlatformException } from './channel_errors';
import {
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
  type MethodCall,
} from './channel_registry';
import type { CodecValue } from './codec';
import { Settings } from '../settings';

// A stand-in for the native VPN engine, for the web preview and for tests. It speaks the
// same channel protocol (docs/engine-protocol.md) and walks OpenVPN's states with delays
// like a real connection's. It builds no tunnel.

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
  /** Delay between two stages, in ms. */
  stepMs: number;
  failure: FailureMode;
};

const CONNECT_STAGES = ['connecting', 'wait', 'auth', 'get_config', 'assign_ip', 'add_routes'];
const STRING_KEYS = ['config', 'country', 'username', 'password', 'dns1', 'dns2'] as const;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export type StartRequest = {
  config: string;
  country: string;
  username: string;
  password: string;
  dns1: string;
  dns2: string;
  bypass_packages: string[];
};

function badArgs(message: string): PlatformException {
  return new PlatformException('BAD_ARGUMENTS', message);
}

/** Checks a "start" map the way the native engine does; throws an error answer. */
export function parseStartRequest(args: CodecValue): StartRequest {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw badArgs('start expects a map');
  }
  const expected = [...STRING_KEYS, 'bypass_packages'];
  const keys = Object.keys(args);
  const missing = expected.filter((k) => !keys.includes(k));
  const extra = keys.filter((k) => !expected.includes(k));
  if (missing.length || extra.length) {
    throw badArgs(`start map keys: missing [${missing.join(', ')}], unknown [${extra.join(', ')}]`);
  }
  for (const key of STRING_KEYS) {
    if (typeof args[key] !== 'string') throw badArgs(`${key} must be text`);
  }
  const bypass = args.bypass_packages;
  if (!Array.isArray(bypass) || !bypass.every((p) => typeof p === 'string')) {
    throw badArgs('bypass_packages must be a list of texts');
  }
  const request = args as unknown as StartRequest;
  if (!IPV4.test(request.dns1) || !IPV4.test(request.dns2)) {
    throw badArgs('dns1 and dns2 must be IPv4 addresses');
  }
  return request;
}

/** The first `remote` directive of an OpenVPN configuration, if any. */
export function findRemote(config: string): { host: string; port: number } | undefined {
  for (const raw of config.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#') || line.startsWith(';')) continue;
    const match = /^remote\s+(\S+)(?:\s+(\d+))?/.exec(line);
    if (match) return { host: match[1], port: match[2] ? Number(match[2]) : 1194 };
  }
  return undefined;
}

export class SimulatedEngine {
  options: EngineOptions;
  /** Every call received, in order, as the codec delivered it. */
  readonly calls: MethodCall[] = [];
  /** Listen and cancel requests received on the stage channel. */
  readonly streamRequests: ('listen' | 'cancel')[] = [];
  private sink: EventSink | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private stage = 'disconnected';

  constructor(options: Partial<EngineOptions> = {}) {
    this.options = { stepMs: 400, failure: 'none', ...options };
  }

  get currentStage(): string {
    return this.stage;
  }

  register(prefix: string = Settings.channelPrefix): void {
    setMethodCallHandler(`${prefix}/vpncontrol`, (call) => this.onMethodCall(call));
    setStreamHandler(`${prefix}/vpnstage`, {
      onListen: (_args, sink) => {
        this.streamRequests.push('listen');
        this.sink = sink;
      },
      onCancel: () => {
        this.streamRequests.push('cancel');
        this.sink = undefined;
      },
    });
  }

  unregister(prefix: string = Settings.channelPrefix): void {
    this.clearTimers();
    setMethodCallHandler(`${prefix}/vpncontrol`, null);
    setStreamHandler(`${prefix}/vpnstage`, null);
    this.sink = undefined;
  }

  /** Sends any text (or other value) on the stage channel, as a misbehaving engine might. */
  sendRaw(event: unknown): void {
    this.sink?.success(event);
  }

  sendError(code: string, message: string): void {
    this.sink?.error(code, message);
  }

  private onMethodCall(call: MethodCall): null {
    this.calls.push(call);
    switch (call.method) {
      case 'start':
        this.start(parseStartRequest(call.arguments));
        return null;
      case 'stop':
        this.stop();
        return null;
      default:
        throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${call.method}`);
    }
  }

  private start(request: StartRequest): void {
    if (this.options.failure === 'error-answer') {
      throw new PlatformException('START_FAILED', 'The VPN service could not be prepared');
    }
    // A start while busy begins again from the first stage.
    this.clearTimers();
    if (!findRemote(request.config)) {
      this.walk(['config_error', 'disconnected']);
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

  private stop(): void {
    this.clearTimers();
    this.walk(this.stage === 'disconnected' ? ['disconnected'] : ['exiting', 'disconnected']);
  }

  private walk(stages: string[]): void {
    stages.forEach((stage, i) => {
      const timer = setTimeout(() => this.emit(stage), this.options.stepMs * (i + 1));
      this.timers.push(timer);
    });
  }

  private emit(stage: string): void {
    this.stage = stage;
    this.sink?.success(stage);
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
