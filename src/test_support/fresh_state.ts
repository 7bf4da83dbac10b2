import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedDiskTier } from '../platform/http/disk_tier';
import { relayProbes } from '../state/relay_probes';
import { Constant } from '../utils/Constant';
import { wipe } from './local_hosts';

/** A fresh install of the app on this device: no current server, no saved position, no cached list. */
export async function freshDevice(): Promise<void> {
  Constant.currentServer = undefined;
  relayProbes.reset();
  await AsyncStorage.clear();
  await sharedDiskTier().clear();
}

/** `freshDevice`, and an empty cloud project. */
export async function freshAppState(projectId: string): Promise<void> {
  await freshDevice();
  await wipe(projectId);
}
