/* eslint-disable @typescript-eslint/no-require-imports */
import type { LoadSqlite, ShareAcrossTabs } from './types';

export const loadSqlite = (async () => require('expo-sqlite')) satisfies LoadSqlite;

// One copy of the app uses the files.
export const shareAcrossTabs = ((open) => open()) satisfies ShareAcrossTabs;
