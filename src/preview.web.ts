import { takeEngineToken } from './platform/channels/binding/engine_token';
import { registerSimulatedEngine } from './platform/engine/simulated_engine';
import { Settings } from './settings';

// The web preview has no native engine: the simulator stands in for it when asked to, or
// the page talks to an engine host, whose token it takes from its address first.
if (Settings.simulatedEngine) registerSimulatedEngine();
else if (Settings.engineUrl) takeEngineToken();
