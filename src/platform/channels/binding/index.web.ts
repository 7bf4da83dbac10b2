import { engineChannelNames } from '../../../engine_contract/channels';
import { Settings } from '../../../settings';
import { registryBinding } from '../registry';
import { engineSocket } from './engine_socket';
import { nativeBinding } from './native_binding';
import type { ChannelBinding } from './types';

// A browser has no native engine. A build given an engine host's address talks to that
// host as a phone talks to its native module; otherwise channels go to whatever registers
// in-process (the simulator, tests).
const url = Settings.engineUrl;

export const channelBinding = (
  url
    ? nativeBinding(
        engineSocket({
          url,
          onLinkLost: { [engineChannelNames(Settings.channelPrefix).stage]: 'disconnected' },
        }),
      )
    : registryBinding
) satisfies ChannelBinding;
