import { API } from '../api';
import type { VPNGateServer } from '../models/vpngate';
import { openPreferences } from '../platform/device/preferences';
import { showToast } from '../platform/device/toast';

const SERVER_INDEX_KEY = 'vpngate_server_index';
const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

type Random = { nextInt(max: number): number };

/**
 * Picks made on the server list, for the screens that show the current server. A store
 * in the shape React's `useSyncExternalStore` takes: the snapshot counts the picks.
 */
class PickSignal {
  private readonly listeners = new Set<() => void>();
  private picks = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly count = (): number => this.picks;

  /** Tells every subscriber that a pick has changed `Constant.currentServer`. */
  notify(): void {
    this.picks++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** App-wide statics; never instantiated. */
export class Constant {
  private constructor() {}

  /** Empty at every start; set by resolution or by a pick, never emptied during a run. */
  static currentServer: VPNGateServer | undefined = undefined;

  /**
   * Announces a pick once it is made (held and saved); the home screen builds anew on it.
   * A resolution that sets `currentServer` announces nothing.
   */
  static readonly picks = new PickSignal();

  private static _rnd: Random | undefined;

  /** A short toast; returns at once. */
  static showToast(message: string): void {
    showToast(message);
  }

  private static _resolving: Promise<VPNGateServer> | undefined;

  /**
   * The current server: the one held, or else the one at the saved position of a fresh
   * list. Calls made while a resolution is under way share it, so a burst of builds
   * fetches once. A server held by the time it completes (a pick made meanwhile) wins:
   * the pick is newer than anything the resolution read.
   */
  static setCurrentServer(): Promise<VPNGateServer> {
    if (Constant.currentServer) return Promise.resolve(Constant.currentServer);
    Constant._resolving ??= Constant._resolve().finally(() => {
      Constant._resolving = undefined;
    });
    return Constant._resolving;
  }

  private static async _resolve(): Promise<VPNGateServer> {
    const index = await Constant.getVPNGateServerIndex();
    const servers = await new API().getFreeServers();
    if (Constant.currentServer) return Constant.currentServer;
    if (index < 0 || index >= servers.length) {
      throw new RangeError(
        `Saved server position ${index} is outside the list of ${servers.length}`,
      );
    }
    Constant.currentServer = servers[index];
    return servers[index];
  }

  /** The saved position; 0 where there is none or it cannot be read. */
  static async getVPNGateServerIndex(): Promise<number> {
    try {
      const prefs = await openPreferences();
      return (await prefs.getInt(SERVER_INDEX_KEY)) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Fails only if the store cannot be opened; the write itself is not awaited. */
  static async saveVPNGateServerIndex(index: number): Promise<void> {
    const prefs = await openPreferences();
    prefs.setInt(SERVER_INDEX_KEY, index).catch((e: unknown) => {
      console.warn(`Server position not saved: ${String(e)}`);
    });
  }

  /** "assets/" + the country's first word (split at " ") in lower case + ".png". */
  static getFlagAsset(country: string): string {
    const space = country.indexOf(' ');
    const word = space === -1 ? country : country.slice(0, space);
    return `assets/${word.toLowerCase()}.png`;
  }

  /** Ten characters drawn uniformly from letters and digits. */
  static getRandomString(): string {
    Constant._rnd ??= { nextInt: (max) => Math.floor(Math.random() * max) };
    let out = '';
    for (let i = 0; i < 10; i++) out += ALPHABET[Constant._rnd.nextInt(ALPHABET.length)];
    return out;
  }
}
