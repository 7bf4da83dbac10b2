import AsyncStorage from '@react-native-async-storage/async-storage';

import { Constant } from '../utils/Constant';
import { clearHttpCache } from './http_cache';
import { wipe } from './local_hosts';

/**
 * Each case starts as a fresh install: no current server, no saved position, an empty
 * cloud project and a response cache that holds no list from an earlier case.
 */
export async function freshAppState(projectId: string): Promise<void> {
  Constant.currentServer = undefined;
  await AsyncStorage.clear();
  await wipe(projectId);
  await clearHttpCache();
}
