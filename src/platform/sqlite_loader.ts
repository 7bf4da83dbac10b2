/* eslint-disable @typescript-eslint/no-require-imports */
// The database engine, loaded when the disk tier is first used.
export async function loadSqlite(): Promise<typeof import('expo-sqlite')> {
  return require('expo-sqlite');
}
