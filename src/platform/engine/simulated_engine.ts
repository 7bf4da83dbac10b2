import { PlatformException } from '../channels/errors';
import {
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
  type MethodCall,
} from '../channels/registry';
import { Settings } from '../../settings';
import { checkConfig } from './openvpn_config';
import { findRemote, parseStartRequest, type StartRequest } from './start_request';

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
    // The same configuration rules as a real engine's.
    const checked = checkConfig(request.config);
    if (!checked.ok) {
      this.walk(['config_rejected', 'disconnected']);
      return;
    }
    if (!findRemote(checked.text)) {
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
