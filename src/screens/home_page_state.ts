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
import { serverCountry, type VPNGateServer } from '../models/vpngate';
import { isDeadOutcome, relayProbes, type Candidate } from '../state/relay_probes';
import { serverSelection } from '../state/server_selection';
import { Constant } from '../utils/Constant';
import { decodeBase64, decodeUtf8 } from '../utils/decode';
import { FailureNotice } from './failure_notice';
import {
  failureText,
  listProblemText,
  movingOnText,
  RECONNECTING,
  UNUSABLE_CONFIGURATION,
} from './failure_text';

const REPORTS = 'reports';

/** Relays tried after the one asked for, at most. */
export const MORE_RELAYS = 3;
/** From the first relay's failure, the search for one that answers ends after this. */
export const SEARCH_MS = 45_000;
/** An attempt being ended whose "disconnected" does not come is given up after this. */
const END_WAIT_MS = 10_000;

/**
 * From a tap to "connected" or the last failure: the relays tried, in order. When one does
 * not answer (its probe says so, or the engine's connect time-out), the next relay that
 * answered a probe is tried, fastest first, once the engine has ended the one before.
 */
type Search = {
  /** The server held when the user tapped: held again if none connects. */
  readonly first: VPNGateServer;
  readonly tried: VPNGateServer[];
  /** Where the relay being tried stands in the list (a relay moved on to). */
  index: number | undefined;
  /** The server the search last made current; a pick made meanwhile is the user's. */
  held: VPNGateServer | undefined;
  /** How many relays the search tries at most; set by its first move. */
  total: number | undefined;
  /** What the line says while the search goes on. */
  status: string | undefined;
  /** Waiting for the engine to end the attempt before: then this one is tried... */
  next: Candidate | undefined;
  /** ...or the search ends, since none answered. */
  givingUp: boolean;
  deadline: ReturnType<typeof setTimeout> | undefined;
  endWait: ReturnType<typeof setTimeout> | undefined;
};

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
  private search: Search | undefined;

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
    this.endSearch(false);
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
    if (this.searchSwallows(stage)) return;
    this.follow({ kind: 'stage', stage });
    if (this.search && stage.name === 'connected') this.searchConnected(this.search);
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
    let after = connectionAfter(before, event);
    // The last of several relays not answering is told as such; any other failure as itself.
    if (
      after.kind === 'failed' &&
      after.cause.kind === 'stage' &&
      after.cause.stage === 'connect_timeout' &&
      this.search &&
      this.search.tried.length > 1
    ) {
      after = connectionAfter(after, { kind: 'no_relay' });
    }
    this.connection = after;
    if (after.kind === 'failed' || after.kind === 'idle') this.endSearch(true);
    this.holdStatus();
    if (after.kind === 'failed' && (before.kind !== 'failed' || before.cause !== after.cause)) {
      this.failure.show(failureText(after.cause));
    } else if (
      event.kind === 'start' ||
      (event.kind === 'stage' && event.stage.name === 'connected')
    ) {
      this.failure.show(undefined);
    }
  }

  /** The line's status between failures: a heal under way, else the search's step. */
  private holdStatus(): void {
    this.failure.hold(this.connection.kind === 'reconnecting' ? RECONNECTING : this.search?.status);
  }

  /** Throws, sending nothing, when the current server's configuration cannot be used. */
  _onConnectTap(): void {
    const server = serverSelection.current();
    if (!server) {
      Constant.showToast('Select a server');
      return;
    }
    try {
      this.selectedVpn = requestFor(server);
    } catch (e) {
      // The error itself goes to the console; the user is told in words.
      this.failure.show(UNUSABLE_CONFIGURATION);
      throw e;
    }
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
    if (this._vpnStage.name === 'disconnected') {
      const server = serverSelection.current();
      this.endSearch(false);
      if (server) this.search = newSearch(server);
      this.startAttempt(vpn, server);
    } else {
      // A stop ends any search at once.
      this.endSearch(true);
      this.follow({ kind: 'stop' });
      VeskVpn.stopVpn().catch((error: unknown) => this.refused(error));
    }
  }

  // An error answer changes no stage: the console gets the error, the user a sentence.
  private refused(error: unknown): void {
    reportUnhandled(error);
    this.follow({ kind: 'refused', error });
  }

  /** Starts `vpn` (the request for `server`). */
  private startAttempt(vpn: VpnConfig, server: VPNGateServer | undefined): void {
    const dns = new DnsConfig(Settings.dns.dns1, Settings.dns.dns2);
    this.selectedVpn = vpn;
    this.follow({ kind: 'start' });
    const search = this.search;
    VeskVpn.startVpn(vpn, [], dns).then(
      () => {
        if (search && server && this.search === search) this.checkAttempt(search, server);
      },
      (error: unknown) => this.refused(error),
    );
  }

  /**
   * Once the engine took the start: asks whether `server` answers at all, where another
   * relay could be tried instead. One that does not is left at once, not after the
   * engine's whole connect time-out.
   */
  private checkAttempt(search: Search, server: VPNGateServer): void {
    if (relayProbes.candidates(search.tried).length === 0) return;
    void relayProbes.check(server).then((outcome) => {
      const still = this.search === search && search.tried.at(-1) === server;
      if (!still || !isDeadOutcome(outcome) || this.connection.kind !== 'connecting') return;
      if (search.next || search.givingUp) return;
      relayProbes.markFailed(server);
      if (this.planNext(search) || search.tried.length > 1) {
        // The engine ends this attempt; its "disconnected" starts the next (or the end).
        search.givingUp = search.next === undefined;
        this.awaitEnd(search);
        VeskVpn.stopVpn().catch(reportUnhandled);
      }
    });
  }

  /**
   * While the search waits for the engine to end an attempt, that attempt's stages are not
   * shown: the line says which relay comes next. Its "disconnected" starts that relay, or
   * ends the search. True when `stage` was taken here.
   */
  private searchSwallows(stage: VpnStage): boolean {
    const search = this.search;
    if (!search) return false;
    if (!search.next && !search.givingUp) {
      // An attempt that times out moves on, as one whose probe found no answer does.
      if (stage.name !== 'connect_timeout' || this.connection.kind !== 'connecting') return false;
      const server = search.tried.at(-1);
      if (server) relayProbes.markFailed(server);
      if (!this.planNext(search)) return false;
      this.awaitEnd(search);
      return true;
    }
    if (stage.name !== 'disconnected') return true;
    this.afterEnd(search, stage);
    return true;
  }

  private afterEnd(search: Search, stage: VpnStage): void {
    clearTimeout(search.endWait);
    search.endWait = undefined;
    const next = search.next;
    search.next = undefined;
    if (next === undefined || search.givingUp) {
      const several = search.tried.length > 1;
      this.endSearch(true);
      this.follow({ kind: 'stage', stage });
      if (several) this.follow({ kind: 'no_relay' });
      this.rebuild();
      return;
    }
    let vpn: VpnConfig;
    try {
      vpn = requestFor(next.server);
    } catch (e) {
      // Admitted by the rules when it was chosen; a record that still cannot be used ends it.
      reportUnhandled(e);
      search.givingUp = true;
      this.afterEnd(search, stage);
      return;
    }
    search.tried.push(next.server);
    search.index = next.index;
    this.holdFor(search, next.server);
    this.startAttempt(vpn, next.server);
    this.rebuild();
  }

  /**
   * Chooses the relay to try next and says so; false when the search has tried all it may
   * (MORE_RELAYS after the first, within SEARCH_MS) or no other relay answered.
   */
  private planNext(search: Search): boolean {
    const candidates = relayProbes.candidates(search.tried);
    if (search.total === undefined) {
      search.total = 1 + Math.min(MORE_RELAYS, candidates.length);
      search.deadline = setTimeout(() => this.searchExpired(search), SEARCH_MS);
    }
    const next = candidates[0];
    if (next === undefined || search.tried.length >= search.total || search.givingUp) return false;
    const from = search.tried.at(-1);
    search.next = next;
    search.status = movingOnText(
      (from && serverCountry(from)) ?? 'The server',
      serverCountry(next.server) ?? 'another server',
      search.tried.length + 1,
      search.total,
    );
    this.holdStatus();
    // The card shows the relay named on the line.
    this.holdFor(search, next.server);
    return true;
  }

  /** Makes `server` current for the search, unless the user picked another meanwhile. */
  private holdFor(search: Search, server: VPNGateServer): void {
    if (!this.pickedMeanwhile(search)) {
      serverSelection.hold(server);
      search.held = server;
    }
  }

  private pickedMeanwhile(search: Search): boolean {
    return serverSelection.current() !== (search.held ?? search.first);
  }

  /** Arms the wait for the engine's end of the attempt being left. */
  private awaitEnd(search: Search): void {
    clearTimeout(search.endWait);
    search.endWait = setTimeout(() => {
      if (this.search === search) this.afterEnd(search, this.connection.stage);
    }, END_WAIT_MS);
  }

  private searchExpired(search: Search): void {
    if (this.search !== search || this.connection.kind !== 'connecting') return;
    search.givingUp = true;
    if (search.next) return;
    this.awaitEnd(search);
    VeskVpn.stopVpn().catch(reportUnhandled);
  }

  /** A relay moved on to connected: it becomes the pick, saved where the list has it. */
  private searchConnected(search: Search): void {
    const index = search.index;
    const picked = this.pickedMeanwhile(search);
    this.endSearch(false);
    if (index === undefined || picked) return;
    serverSelection.savePosition(index).catch(reportUnhandled);
  }

  /** Ends the search; `revert` holds the server asked for again, as none connected. */
  private endSearch(revert: boolean): void {
    const search = this.search;
    if (!search) return;
    this.search = undefined;
    clearTimeout(search.deadline);
    clearTimeout(search.endWait);
    if (revert && search.held && !this.pickedMeanwhile(search)) serverSelection.hold(search.first);
    this.holdStatus();
  }
}

function newSearch(server: VPNGateServer): Search {
  return {
    first: server,
    tried: [server],
    index: undefined,
    held: undefined,
    total: undefined,
    status: undefined,
    next: undefined,
    givingUp: false,
    deadline: undefined,
    endWait: undefined,
  };
}

/** The start request for `server`; throws where its record cannot be used. */
function requestFor(server: VPNGateServer): VpnConfig {
  if (typeof server.ovpn !== 'string') throw new TypeError('The server has no configuration');
  const config = decodeUtf8(decodeBase64(server.ovpn));
  if (typeof server.country !== 'string') throw new TypeError('The server has no country');
  return new VpnConfig(
    `TuvrelVPN Connected - ${server.country}`,
    server.username,
    server.password,
    config,
  );
}
