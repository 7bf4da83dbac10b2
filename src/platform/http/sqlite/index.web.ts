import type { LoadSqlite } from './types';

// In a browser the engine is a large part of the build: a separate chunk keeps it out of
// the first download (the first retrieval waits a second before it needs the cache).
export const loadSqlite = (() => import('expo-sqlite')) satisfies LoadSqlite;
