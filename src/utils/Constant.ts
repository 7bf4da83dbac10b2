import type { VPNGateServer } from '../models/vpngate';
import { showToast } from '../platform/device/toast';
import { serverSelection } from '../state/server_selection';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

type Random = { nextInt(max: number): number };

/**
 * App-wide statics; never instantiated. The current server and its saved position are the
 * selection store's (`state/server_selection.ts`): these names are its face.
 */
export class Constant {
  private constructor() {}

  /** Empty at every start; set by resolution or by a pick, never emptied during a run. */
  static get currentServer(): VPNGateServer | undefined {
    return serverSelection.current();
  }

  static set currentServer(server: VPNGateServer | undefined) {
    serverSelection.hold(server);
  }

  private static _rnd: Random | undefined;

  /** A short toast; returns at once. */
  static showToast(message: string): void {
    showToast(message);
  }

  /** The current server: the one held, or else the one at the saved position of a fresh list. */
  static setCurrentServer(): Promise<VPNGateServer> {
    return serverSelection.resolve();
  }

  /** The saved position; 0 where there is none or it cannot be read. */
  static getVPNGateServerIndex(): Promise<number> {
    return serverSelection.savedPosition();
  }

  /** Fails only if the store cannot be opened; the write itself is not awaited. */
  static saveVPNGateServerIndex(index: number): Promise<void> {
    return serverSelection.savePosition(index);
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
