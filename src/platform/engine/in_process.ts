import { engineChannelNames, type EngineChannelNames } from '../../engine_contract/channels';
import { engineEndpoints, type Engine } from '../../engine_contract/engine';
import {
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
  type MethodCall,
} from '../channels/registry';

// An engine served on the in-process channel registry (a browser build without an engine
// host, and tests), under the same names a native engine registers on a phone.

export type InProcessObserver = {
  /** Every call received, as the codec delivered it. */
  onCall?(call: MethodCall): void;
  onStreamRequest?(request: 'listen' | 'cancel'): void;
};

export type InProcessEngine = {
  unregister(): void;
  /** The stage channel's live sink, for a test that plays a misbehaving engine. */
  readonly sink: EventSink | undefined;
};

export function serveInProcess(
  engine: Engine,
  names: EngineChannelNames = engineChannelNames(),
  observer: InProcessObserver = {},
): InProcessEngine {
  const { methods, streams } = engineEndpoints(engine, names);
  let sink: EventSink | undefined;
  let unsubscribe: (() => void) | undefined;
  const handler = methods[names.control];
  const source = streams[names.stage];
  setMethodCallHandler(names.control, (call) => {
    observer.onCall?.(call);
    return handler(call.method, call.arguments);
  });
  const stopListening = () => {
    unsubscribe?.();
    unsubscribe = undefined;
    sink = undefined;
  };
  setStreamHandler(names.stage, {
    onListen: (_args, listenSink) => {
      observer.onStreamRequest?.('listen');
      stopListening();
      sink = listenSink;
      unsubscribe = source.subscribe((event) => listenSink.success(event));
    },
    onCancel: () => {
      observer.onStreamRequest?.('cancel');
      stopListening();
    },
  });
  return {
    unregister() {
      stopListening();
      setMethodCallHandler(names.control, null);
      setStreamHandler(names.stage, null);
    },
    get sink() {
      return sink;
    },
  };
}
