// In a browser the engine is a large part of the build: a separate chunk keeps it out of
// the first download (the first retrieval waits a second before it needs the cache).
export function loadSqlite(): Promise<typeof import('expo-sqlite')> {
  return import('expo-sqlite');
}
