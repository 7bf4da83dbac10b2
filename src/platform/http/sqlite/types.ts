/** Loads the database engine when the disk tier is first used. */
export type LoadSqlite = () => Promise<typeof import('expo-sqlite')>;
