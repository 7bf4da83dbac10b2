import { registryBinding } from './channel_registry';

// A browser has no native engine: channels go to whatever registers in-process.
export const channelBinding = registryBinding;
