import { engineChannelNames } from '../../../engine_contract/channels';
import { engineProtocols, ENGINE_SUBPROTOCOL } from '../../../engine_contract/host_messages';
import { Settings } from '../../../settings';
import { registryBinding } from '../registry';
import { engineSocket } from './engine_socket';
import { engineToken } from './engine_token';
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
          // A tab without a token still asks, and is refused: the engine is out of its reach.
          protocols: () => {
            const token = engineToken();
            return token ? engineProtocols(token) : [ENGINE_SUBPROTOCOL];
          },
        }),
      )
    : registryBinding
) satisfies ChannelBinding;
