import { listProblems } from '../api';
import { DnsConfig } from '../core/models/dnsConfig';
import { VpnConfig } from '../core/models/vpnConfig';
import { VeskVpn } from '../core/utils/veskvpn_engine';
import type { VpnStage } from '../engine_contract/stages';
import { analytics } from '../platform/analytics';
import type { Subscription } from '../platform/channels/stream';
import { isCloudInitialized, writeDocument } from '../platform/cloud';
import { haptics } from '../platform/device/haptics';
import { addLifecycleObserver } from '../platform/device/lifecycle';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { connectionAfter, IDLE, type Connection, type ConnectionEvent } from '../state/connection';
import { serverSelection } from '../state/server_selection';
import { Constant } from '../utils/Constant';
import { decodeBase64, decodeUtf8 } from '../utils/decode';
import { FailureNotice } from './failure_notice';
import { failureText, listProblemText, RECONNECTING, UNUSABLE_CONFIGURATION } from './failure_text';

const REPORTS = 'reports';

/**
 * The home screen's state: the connection it mirrors and the connect logic. Plain
 * TypeScript so it runs without a renderer; `rebuild` asks the view to draw it again.
 */
export class HomePageState {
  /** What the connection is, with the last stage from the engine. */
  connection: Connection = IDLE;
  /**
   * Why the latest attempt (or the latest list) failed, in words, for a few seconds; between
   * failures, that a connection is healing.
   */
  readonly failure = new FailureNotice();
  private selectedVpn: VpnConfig | undefined;
  private stageSubscription: Subscription | undefined;
  private removeLifecycleObserver: (() => void) | undefined;
  private removeListProblems: (() => void) | undefined;
  private removePicks: (() => void) | undefined;

  constructor(private readonly rebuild: () => void) {}

  /** The last stage from the engine. */
  get _vpnStage(): VpnStage {
    return this.connection.stage;
  }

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
    // A pick on the server list builds the screen anew, as a stage event does.
    this.removePicks = serverSelection.onPick(() => this.rebuild());
  }

  dispose(): void {
    this.failure.dispose();
    this.removePicks?.();
    this.removePicks = undefined;
    this.removeListProblems?.();
    this.removeListProblems = undefined;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    this.stageSubscription?.cancel();
    this.stageSubscription = undefined;
  }

  private onStage(stage: VpnStage): void {
    this.follow({ kind: 'stage', stage });
    this.rebuild();
    if (stage.name === 'connected') {
      haptics
        .canVibrate()
        .then((can) => (can ? haptics.successHaptic() : undefined))
        .catch(reportUnhandled);
    }
  }

  /**
   * Moves the connection on and says so on the line: "Reconnecting…" while it heals, the
   * cause once it fails; a start or a "connected" clears the line.
   */
  private follow(event: ConnectionEvent): void {
    const before = this.connection;
    const after = connectionAfter(before, event);
    this.connection = after;
    this.failure.hold(after.kind === 'reconnecting' ? RECONNECTING : undefined);
    if (after.kind === 'failed' && (before.kind !== 'failed' || before.cause !== after.cause)) {
      this.failure.show(failureText(after.cause));
    } else if (
      event.kind === 'start' ||
      (event.kind === 'stage' && event.stage.name === 'connected')
    ) {
      this.failure.show(undefined);
    }
  }

  /** Throws, sending nothing, when the current server's configuration cannot be used. */
  _onConnectTap(): void {
    const server = serverSelection.current();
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
    const server = serverSelection.current();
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
    const refused = (error: unknown) => {
      reportUnhandled(error);
      this.follow({ kind: 'refused', error });
    };
    if (this._vpnStage.name === 'disconnected') {
      const dns = new DnsConfig(Settings.dns.dns1, Settings.dns.dns2);
      this.follow({ kind: 'start' });
      VeskVpn.startVpn(vpn, [], dns).catch(refused);
    } else {
      this.follow({ kind: 'stop' });
      VeskVpn.stopVpn().catch(refused);
    }
  }
}
