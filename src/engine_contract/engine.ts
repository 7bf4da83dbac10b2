import type { CodecValue } from './codec';
import { engineChannelNames, type EngineChannelNames } from './channels';
import { PlatformException } from './errors';
import { encodeProbeResults, type ProbeResult } from './probe';

// One interface for every engine (the simulator, the OpenVPN engine host, and what a
// phone's native engine does), and the channel glue written once over it: whatever
// carries the channels (the in-process registry, a WebSocket) serves these endpoints.

export interface Engine {
  /**
   * Checks the start map at once (a bad map rejects with a `BAD_ARGUMENTS` answer and
   * sends no stage), then replaces whatever runs; the outcome arrives as stages.
   */
  start(args: CodecValue): Promise<void>;
  /** Ends any connection; "disconnected" follows, also when idle. */
  stop(): Promise<void>;
  /**
   * How each configuration's first relay answers OpenVPN's first packet, in the list's
   * order (`parseProbeRequest`: a bad list rejects with `BAD_ARGUMENTS`). Changes nothing
   * of the tunnel and sends no stage.
   */
  probe(args: CodecValue): Promise<ProbeResult[]>;
  /** Stage texts to `listener` from now on; returns the unsubscribe. */
  onStage(listener: (stage: string) => void): () => void;
  readonly currentStage: string;
  /** A new listener hears the current stage first (the host does; the simulator does not). */
  readonly announcesStageOnListen: boolean;
}

export type MethodHandler = (method: string, args: CodecValue) => Promise<CodecValue>;
/** A stream's source: events to `send` until the returned function is called. */
export type EventSource = { subscribe(send: (event: CodecValue) => void): () => void };

export type Endpoints = {
  methods: Record<string, MethodHandler>;
  streams: Record<string, EventSource>;
};

/** The control and stage channels of `engine`, under `names`. */
export function engineEndpoints(
  engine: Engine,
  names: EngineChannelNames = engineChannelNames(),
): Endpoints {
  return {
    methods: {
      [names.control]: async (method, args) => {
        if (method === 'probe') return encodeProbeResults(await engine.probe(args));
        if (method === 'start') await engine.start(args);
        else if (method === 'stop') await engine.stop();
        else throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
        return null;
      },
    },
    streams: {
      [names.stage]: {
        subscribe(send) {
          if (engine.announcesStageOnListen) send(engine.currentStage);
          return engine.onStage(send);
        },
      },
    },
  };
}
