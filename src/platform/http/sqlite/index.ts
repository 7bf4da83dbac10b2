/* eslint-disable @typescript-eslint/no-require-imports */
import type { EngineIsDownloaded, LoadSqlite, MayHoldFiles, ShareAcrossTabs } from './types';

/**
 * Wraps `require` in an async function, so the engine loads at the first call and a failed load
 * rejects instead of throwing.
 */
export const loadSqlite = (async () => require('expo-sqlite')) satisfies LoadSqlite;

// The engine is part of the app: asking it costs no download.
export const mayHoldFiles = (async () => true) satisfies MayHoldFiles;
export const engineIsDownloaded = false satisfies EngineIsDownloaded;

// One copy of the app uses the files.
export const shareAcrossTabs = ((open) => open()) satisfies ShareAcrossTabs;
