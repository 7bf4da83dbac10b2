import type { DiskTier } from '../types';

/** Loads the database engine when the disk tier is first used. */
export type LoadSqlite = () => Promise<typeof import('expo-sqlite')>;

/**
 * Whether the engine may already keep files here; false only where it surely keeps none,
 * so that a read can be a miss without loading the engine.
 */
export type MayHoldFiles = () => Promise<boolean>;

/** Whether loading the engine is a download (a browser's chunk, worker and wasm). */
export type EngineIsDownloaded = boolean;

/** A disk tier that can also drop every entry (a fresh device, in the tests). */
export type ClearableDiskTier = DiskTier & { clear(): Promise<void> };

/**
 * The app's one disk tier from the one that `open` makes: that one itself where one copy
 * of the app uses the files (the phone); in a browser, one tab's, which the others ask.
 */
export type ShareAcrossTabs = (open: () => ClearableDiskTier) => ClearableDiskTier;
