import * as SQLite from 'expo-sqlite';

/** Empties the response cache's disk tier, so a case fetches rather than reuses a list. */
export async function clearHttpCache(): Promise<void> {
  const db = await SQLite.openDatabaseAsync('http_cache.db');
  await db.execAsync(
    'CREATE TABLE IF NOT EXISTS http_cache (key TEXT PRIMARY KEY NOT NULL, entry TEXT NOT NULL); DELETE FROM http_cache',
  );
}
