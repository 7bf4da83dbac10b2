import { takeEngineToken } from './platform/channels/binding/engine_token';
import { registerSimulatedEngine } from './platform/engine/simulated_engine';
import { Settings } from './settings';

// The web preview has no native engine: the simulator stands in for it when asked to, or
// the page talks to an engine host, whose token it takes from its address first.
if (Settings.simulatedEngine) {
  const engine = registerSimulatedEngine();
  // The browser tests' one handle on the simulator, as a relay gone would drop the tunnel.
  // It takes no arguments and exists only where the simulator does.
  Object.defineProperty(window, 'simulatedEngine', {
    value: Object.freeze({ dropConnection: () => engine.dropConnection() }),
  });
} else if (Settings.engineUrl) takeEngineToken();
