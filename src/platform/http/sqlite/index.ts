/* eslint-disable @typescript-eslint/no-require-imports */
import type { LoadSqlite } from './types';

/**
 * Wraps `require` in an async function, so the engine loads at the first call and a failed load
 * rejects instead of throwing.
 */
export const loadSqlite = (async () => require('expo-sqlite')) satisfies LoadSqlite;
