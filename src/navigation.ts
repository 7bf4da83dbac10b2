import type { NavigatorScreenParams } from '@react-navigation/native';

export type DrawerParamList = {
  Home: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
  /** `pick` names the opener's callback; functions do not belong in navigation state. */
  Servers: { pick: number };
  SpeedTest: undefined;
};

const pickCallbacks = new Map<number, () => void>();
let nextPick = 0;

/** Keeps `onServerSelected` for the server list being opened; returns its key. */
export function registerPick(onServerSelected: () => void): number {
  const key = nextPick++;
  pickCallbacks.set(key, onServerSelected);
  return key;
}

/** The callback of an open list; a list closed and reopened from history gets a no-op. */
export function pickCallback(key: number): () => void {
  return pickCallbacks.get(key) ?? (() => {});
}

export function releasePick(key: number): void {
  pickCallbacks.delete(key);
}
