import { takeEngineToken } from './platform/channels/binding/engine_token';
import { registerSimulatedEngine } from './platform/engine/simulated_engine';
import { Settings } from './settings';

// The web preview has no native engine: the simulator stands in for it when asked to, or
// the page talks to an engine host, whose token it takes from its address first.
if (Settings.simulatedEngine) {
  const engine = registerSimulatedEngine();
  // The browser tests' handle on the simulator, as a relay gone would drop the tunnel or a
  // relay fall silent. It exists only where the simulator does.
  Object.defineProperty(window, 'simulatedEngine', {
    value: Object.freeze({
      dropConnection: () => engine.dropConnection(),
      /** The relay at `address` ("HOST:PORT") answers neither a probe nor a start. */
      silenceRelay: (address: unknown) => {
        if (typeof address !== 'string' || !/^[\w.:-]{1,80}$/.test(address)) return false;
        engine.options.probeFigures = {
          ...engine.options.probeFigures,
          [address]: { outcome: 'silent', ms: null },
        };
        return true;
      },
    }),
  });
} else if (Settings.engineUrl) takeEngineToken();
