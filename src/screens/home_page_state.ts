import { listProblems } from '../api';
import { DnsConfig } from '../core/models/dnsConfig';
import { VpnConfig } from '../core/models/vpnConfig';
import { VeskVpn } from '../core/utils/veskvpn_engine';
import { DISCONNECTED, type VpnStage } from '../engine_contract/stages';
import { analytics } from '../platform/analytics';
import type { Subscription } from '../platform/channels/stream';
import { isCloudInitialized, writeDocument } from '../platform/cloud';
import { haptics } from '../platform/device/haptics';
import { addLifecycleObserver } from '../platform/device/lifecycle';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { Constant } from '../utils/Constant';
import { decodeBase64, decodeUtf8 } from '../utils/decode';
import { FailureNotice } from './failure_notice';
import {
  CONNECTION_LOST,
  engineErrorText,
  listProblemText,
  RECONNECTING,
  stageFailureText,
  UNUSABLE_CONFIGURATION,
} from './failure_text';

const REPORTS = 'reports';

/**
 * The home screen's state: the mirrored engine stage and the connect logic. Plain
 * TypeScript so it runs without a renderer; `rebuild` asks the view to draw it again.
 */
export class HomePageState {
  /** The last stage from the engine. */
  _vpnStage: VpnStage = DISCONNECTED;
  /**
   * Why the latest attempt (or the latest list) failed, in words, for a few seconds; between
   * failures, that a connection is healing.
   */
  readonly failure = new FailureNotice();
  private selectedVpn: VpnConfig | undefined;
  private stageSubscription: Subscription | undefined;
  private removeLifecycleObserver: (() => void) | undefined;
  private removeListProblems: (() => void) | undefined;
  // Of the connection under way: it reached "connected", the user asked it to end, its
  // failure has been told, or it is healing after a drop.
  private attempt = { connected: false, stopAsked: false, told: false, healing: false };

  constructor(private readonly rebuild: () => void) {}

  /** The request built by the latest tap that found a server; an error before the first. */
  get _selectedVpn(): VpnConfig {
    if (!this.selectedVpn) throw new Error('No connection request has been made yet');
    return this.selectedVpn;
  }

  initState(): void {
    this.stageSubscription = VeskVpn.vpnStageSnapshot().listen((stage) => this.onStage(stage));
    this.removeLifecycleObserver = addLifecycleObserver((state) => {
      if (state === 'resumed') console.debug('On resumed');
    });
    this.removeListProblems = listProblems.subscribe((problem) =>
      this.failure.show(listProblemText(problem)),
    );
  }

  dispose(): void {
    this.failure.dispose();
    this.removeListProblems?.();
    this.removeListProblems = undefined;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    this.stageSubscription?.cancel();
    this.stageSubscription = undefined;
  }

  private onStage(stage: VpnStage): void {
    this._vpnStage = stage;
    const failure = stageFailureText(stage);
    if (failure !== undefined) {
      this.attempt.told = true;
      this.healed();
      this.failure.show(failure);
    } else if (stage.name === 'connected') {
      this.attempt.connected = true;
      this.healed();
      this.failure.show(undefined);
    } else if (stage.name === 'disconnected') {
      // A tunnel that ended with nobody asking, and no other word for it.
      const lost = this.attempt.connected && !this.attempt.stopAsked && !this.attempt.told;
      this.healed();
      this.attempt = { connected: false, stopAsked: false, told: false, healing: false };
      if (lost) this.failure.show(CONNECTION_LOST);
    } else if (
      this.attempt.connected &&
      !this.attempt.stopAsked &&
      !this.attempt.healing &&
      stage.name !== 'exiting'
    ) {
      // Any other stage after "connected" is the engine healing a drop; an unasked
      // "exiting" is an end, which "disconnected" will tell.
      this.attempt.healing = true;
      this.failure.hold(RECONNECTING);
    }
    this.rebuild();
    if (stage.name === 'connected') {
      haptics
        .canVibrate()
        .then((can) => (can ? haptics.successHaptic() : undefined))
        .catch(reportUnhandled);
    }
  }

  private healed(): void {
    this.attempt.healing = false;
    this.failure.hold(undefined);
  }

  /** Throws, sending nothing, when the current server's configuration cannot be used. */
  _onConnectTap(): void {
    const server = Constant.currentServer;
    if (!server) {
      Constant.showToast('Select a server');
      return;
    }
    let config: string;
    try {
      if (typeof server.ovpn !== 'string') throw new TypeError('The server has no configuration');
      config = decodeUtf8(decodeBase64(server.ovpn));
      if (typeof server.country !== 'string') throw new TypeError('The server has no country');
    } catch (e) {
      // The error itself goes to the console; the user is told in words.
      this.failure.show(UNUSABLE_CONFIGURATION);
      throw e;
    }
    this.selectedVpn = new VpnConfig(
      `TuvrelVPN Connected - ${server.country}`,
      server.username,
      server.password,
      config,
    );
    this._connectClick();
    analytics().logEvent('connected_to_vpn').catch(reportUnhandled);
  }

  /**
   * Starts the write of a report on the server held now; false, writing nothing, while
   * the cloud services are not initialised. The outcome arrives later as a toast.
   */
  _reportServer(): boolean {
    if (!isCloudInitialized()) return false;
    const server = Constant.currentServer;
    const report = {
      ip: server ? (server.ip ?? null) : null,
      country: server ? (server.country ?? null) : null,
    };
    writeDocument(REPORTS, Constant.getRandomString(), report).then(
      () => Constant.showToast('Reported successfully'),
      (e: unknown) => Constant.showToast(String(e)),
    );
    return true;
  }

  _connectClick(): void {
    const vpn = this._selectedVpn;
    // An error answer changes no stage: the console gets the error, the user a sentence.
    const failed = (e: unknown) => {
      reportUnhandled(e);
      this.failure.show(engineErrorText(e));
    };
    if (this._vpnStage.name === 'disconnected') {
      const dns = new DnsConfig(Settings.dns.dns1, Settings.dns.dns2);
      this.attempt = { connected: false, stopAsked: false, told: false, healing: false };
      this.failure.show(undefined);
      VeskVpn.startVpn(vpn, [], dns).catch(failed);
    } else {
      // Asked to end, it is no longer healing.
      this.attempt.stopAsked = true;
      this.healed();
      VeskVpn.stopVpn().catch(failed);
    }
  }
}
