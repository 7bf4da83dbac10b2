import { registryBinding } from '../registry';
import type { ChannelBinding } from './types';

// A browser has no native engine: channels go to whatever registers in-process.
export const channelBinding = registryBinding satisfies ChannelBinding;
