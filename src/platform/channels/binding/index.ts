import { requireOptionalNativeModule } from 'expo';

import type { ChannelBinding } from './types';
import { nativeBinding, type NativeChannels } from './native_binding';
import { registryBinding } from '../registry';

const native = requireOptionalNativeModule<NativeChannels>('VeskVpnChannels');

// Without the native module (tests, a build without the engine) the registry answers,
// and a call nobody registered for fails with "no implementation".
export const channelBinding = (
  native ? nativeBinding(native) : registryBinding
) satisfies ChannelBinding;
