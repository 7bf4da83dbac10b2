import { TabSharedTier, type ClaimDatabase, type TabChannel } from './tab_share';
import type { EngineIsDownloaded, LoadSqlite, MayHoldFiles, ShareAcrossTabs } from './types';

// In a browser the engine is a large part of the build (its chunk, a worker and some 280 KB
// of wasm): it stays out of the first visit. Where its folder holds nothing the cache is
// empty, and the engine loads only when the first answer is stored; where it does, it
// loads during the retrieval's wait. Only the tab that owns the database loads it
// (tab_share.ts).

export const engineIsDownloaded = true satisfies EngineIsDownloaded;

const LOCK = 'tuvrel-response-cache';
/** The folder in the origin's private file system that expo-sqlite's web engine uses. */
const ENGINE_FOLDER = 'expo-sqlite';
/** How long a new owner waits for the last owner's engine to let go of the files. */
const FREE_WITHIN_MS = 2000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Whether every file of the engine's folder is free. The engine holds them all open; a
 * tab that has just closed lets go of them some milliseconds after its lock. A write
 * stream that is opened empty and dropped again leaves the file as it was.
 */
async function engineFilesFree(): Promise<boolean> {
  const folder = await engineFolder();
  if (!folder) return true; // no folder yet, or no private file system
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    try {
      const stream = await (handle as FileSystemFileHandle).createWritable();
      await stream.abort();
    } catch (e) {
      // Anything else (a browser without write streams here) says nothing of the files.
      if ((e as { name?: unknown })?.name === 'NoModificationAllowedError') return false;
    }
  }
  return true;
}

/**
 * Before this tab's engine first opens the files, the last owner's must have let go of
 * them: an engine that finds them taken never opens them. Past the wait it goes ahead; at
 * worst the cache misses in this tab.
 */
async function engineFilesLetGo(): Promise<void> {
  const until = Date.now() + FREE_WITHIN_MS;
  try {
    while (!(await engineFilesFree()) && Date.now() < until) await pause(25);
  } catch {
    // Nothing to wait for where the file system cannot be asked.
  }
}

/** The engine's folder, or undefined where there is none (yet) or no private file system. */
async function engineFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await (await navigator.storage.getDirectory()).getDirectoryHandle(ENGINE_FOLDER);
  } catch {
    return undefined;
  }
}

export const mayHoldFiles = (async () => {
  const folder = await engineFolder();
  if (!folder) return false;
  try {
    for await (const handle of folder.values()) if (handle.kind === 'file') return true;
    return false;
  } catch {
    return true; // it cannot be listed: the engine finds out
  }
}) satisfies MayHoldFiles;

/** Most an engine load waits for the page to be idle. */
const IDLE_WITHIN_MS = 500;

/**
 * Once the page has nothing else to do: the engine's chunk, worker and wasm never hold up
 * a frame the user waits for (the card naming its server, when the first answer is stored).
 */
const whenIdle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WITHIN_MS });
    } else setTimeout(resolve, 0);
  });

let engine: ReturnType<LoadSqlite> | undefined;

export const loadSqlite = (() => {
  if (engine) return engine;
  const attempt = whenIdle()
    .then(engineFilesLetGo)
    .then(() => import('expo-sqlite'));
  engine = attempt;
  // A chunk that did not arrive is asked for again by the next use.
  attempt.catch(() => {
    if (engine === attempt) engine = undefined;
  });
  return attempt;
}) satisfies LoadSqlite;

/** The lock through the browser's Web Locks: the tab that holds it owns the database. */
const claimWithLocks: ClaimDatabase = (granted) =>
  new Promise<boolean>((resolve) => {
    // Held for the tab's life: the browser lets go of it when the tab goes.
    const hold = () => new Promise<never>(() => undefined);
    navigator.locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve(true);
          granted();
          return hold();
        }
        resolve(false);
        // In line for when the owner goes.
        navigator.locks
          .request(LOCK, () => {
            granted();
            return hold();
          })
          .catch(() => undefined);
        return undefined;
      })
      .catch((e: unknown) => {
        // No lock to be had (a sandboxed frame): this tab uses the files as if alone.
        console.warn(`Response cache lock refused: ${String(e)}`);
        resolve(true);
        granted();
      });
  });

export const shareAcrossTabs = ((open) => {
  if (
    typeof navigator === 'undefined' ||
    !navigator.locks ||
    typeof BroadcastChannel === 'undefined'
  ) {
    return open();
  }
  const channel = new BroadcastChannel(LOCK);
  const tabs: TabChannel = {
    post: (message) => channel.postMessage(message),
    listen: (receive) => channel.addEventListener('message', (e) => receive(e.data)),
  };
  return new TabSharedTier(open, claimWithLocks, tabs);
}) satisfies ShareAcrossTabs;
