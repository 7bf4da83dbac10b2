import { API } from '../api';
import type { VPNGateServer } from '../models/vpngate';
import { openPreferences } from '../platform/device/preferences';
import { relayProbes } from './relay_probes';

const SERVER_INDEX_KEY = 'vpngate_server_index';

/**
 * The current server, the one place that holds it: resolved from the saved position and a
 * fresh list, or picked on the list. A store in the shape React's `useSyncExternalStore`
 * takes, so a screen shows the server it is handed rather than reading a static again.
 */
export class ServerSelection {
  private server: VPNGateServer | undefined;
  private resolving: Promise<VPNGateServer> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly pickListeners = new Set<() => void>();

  /** Told whenever the held server changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The server held now: empty at every start, never emptied during a run. */
  readonly current = (): VPNGateServer | undefined => this.server;

  /**
   * Makes `server` current at once. Empty only for a fresh start (the tests' fresh
   * device); the app never empties it.
   */
  hold(server: VPNGateServer | undefined): void {
    if (server === this.server) return;
    this.server = server;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The current server: the one held, or else the one at the saved position of a fresh
   * list. Calls made while a resolution is under way share it, so a burst of builds
   * fetches once. A server held by the time it completes (a pick made meanwhile) wins:
   * the pick is newer than anything the resolution read.
   */
  resolve(): Promise<VPNGateServer> {
    if (this.server) return Promise.resolve(this.server);
    this.resolving ??= this.resolveFromList().finally(() => {
      this.resolving = undefined;
    });
    return this.resolving;
  }

  private async resolveFromList(): Promise<VPNGateServer> {
    const index = await this.savedPosition();
    const servers = await new API().getFreeServers();
    // In the background: the relays to move on to, should the first one not answer.
    void relayProbes.measure(servers);
    if (this.server) return this.server;
    if (index < 0 || index >= servers.length) {
      throw new RangeError(
        `Saved server position ${index} is outside the list of ${servers.length}`,
      );
    }
    this.hold(servers[index]);
    return servers[index];
  }

  /** The saved position of the last pick; 0 where there is none or it cannot be read. */
  async savedPosition(): Promise<number> {
    try {
      const prefs = await openPreferences();
      return (await prefs.getInt(SERVER_INDEX_KEY)) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Fails only if the store cannot be opened; the write itself is not awaited. */
  async savePosition(index: number): Promise<void> {
    const prefs = await openPreferences();
    prefs.setInt(SERVER_INDEX_KEY, index).catch((e: unknown) => {
      console.warn(`Server position not saved: ${String(e)}`);
    });
  }

  /** Told when a pick is complete: held, saved and confirmed. */
  onPick(listener: () => void): () => void {
    this.pickListeners.add(listener);
    return () => this.pickListeners.delete(listener);
  }

  /** Announces a completed pick; a resolution that holds a server announces nothing. */
  announcePick(): void {
    for (const listener of [...this.pickListeners]) listener();
  }
}

/** The app's one selection. */
export const serverSelection = new ServerSelection();
