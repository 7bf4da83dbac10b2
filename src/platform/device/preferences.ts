import AsyncStorage from '@react-native-async-storage/async-storage';

/** A key-value store of whole numbers. */
export interface Preferences {
  /** The whole number under `key`; undefined where none; throws where it is something else. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

class AsyncStoragePreferences implements Preferences {
  async getInt(key: string): Promise<number | undefined> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return undefined;
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`Preference ${key} is not a whole number`);
    }
    return value;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not a whole number`);
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

let store: Preferences | undefined;

/** Opens the app's preferences store. */
export async function openPreferences(): Promise<Preferences> {
  store ??= new AsyncStoragePreferences();
  return store;
}
