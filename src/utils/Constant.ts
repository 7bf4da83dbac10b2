import { showToast } from '../platform/toast';
import type { VPNGateServer } from '../models/vpngate';

/** App-wide statics; never instantiated. */
export class Constant {
  private constructor() {}

  /** Empty at every start; set by resolution or by a pick, never emptied during a run. */
  static currentServer: VPNGateServer | undefined = undefined;

  /** A short toast; returns at once. */
  static showToast(message: string): void {
    showToast(message);
  }
}
