import { registerSimulatedEngine } from './platform/engine/simulated_engine';
import { Settings } from './settings';

// The web preview has no native engine; the simulator stands in for it when asked to.
if (Settings.simulatedEngine) registerSimulatedEngine();
