import { VeskVpn } from '../core/utils/veskvpn_engine';
import { admitProbe, type ProbeOutcome, type ProbeResult } from '../engine_contract/probe';
import { serverCountry, type VPNGateServer } from '../models/vpngate';
import { decodeBase64, decodeUtf8 } from '../utils/decode';

// How far the relays are from here, measured by the engine with OpenVPN's own first packet:
// the list's first rows after a list arrives, and a relay about to be tried. The list's own
// ping is the list host's figure, not this device's.

/** How many of a list's first shown rows are measured. */
export const PROBED_ROWS = 40;
/** A figure is shown and trusted this long after it was measured. */
export const PROBE_KEPT_MS = 10 * 60_000;
/** A relay that failed a connection ranks after every other this long. */
export const FAILED_RANKS_LAST_MS = 30 * 60_000;

export type Measured = {
  readonly outcome: ProbeOutcome;
  readonly ms: number | null;
  /** When it was measured, by the store's clock. */
  readonly at: number;
};

/** A relay of the latest list that answered from here, with its position in that list. */
export type Candidate = {
  readonly server: VPNGateServer;
  readonly index: number;
  readonly ms: number;
  /** It failed a connection lately: it comes after every relay that did not. */
  readonly failedLately: boolean;
};

/** The outcomes that say the relay is not there for a connection. */
export function isDeadOutcome(outcome: ProbeOutcome | undefined): boolean {
  return outcome === 'silent' || outcome === 'refused' || outcome === 'not_openvpn';
}

/** The server's configuration as text, or undefined where its record holds none usable. */
export function configOf(server: VPNGateServer): string | undefined {
  if (typeof server.ovpn !== 'string' || server.ovpn === '') return undefined;
  try {
    return decodeUtf8(decodeBase64(server.ovpn));
  } catch {
    return undefined;
  }
}

/** A relay's key: its configuration as the list gave it, the same in every retrieval. */
function keyOf(server: VPNGateServer): string | undefined {
  return typeof server.ovpn === 'string' && server.ovpn !== '' ? server.ovpn : undefined;
}

type Probe = (configs: readonly string[]) => Promise<ProbeResult[]>;

/** What a screen shows of the store: the same object until something in it changes. */
export type ProbeView = {
  /** A measurement of the list's rows is under way. */
  readonly measuring: boolean;
  /** The latest measurement of the list's rows found no engine able to measure. */
  readonly unavailable: boolean;
  /** What was measured for a relay in the last PROBE_KEPT_MS. */
  figure(server: VPNGateServer): Measured | undefined;
  /** The relay with the shortest answer from here, or undefined while none answered. */
  readonly fastest: Candidate | undefined;
};

/**
 * What was measured, kept for PROBE_KEPT_MS; which relays failed lately; and the latest
 * list, so a relay can be named by its position. A store in the shape React's
 * `useSyncExternalStore` takes: `view` is a new object whenever anything shown changes.
 */
export class RelayProbes {
  private readonly measured = new Map<string, Measured>();
  private readonly failedAt = new Map<string, number>();
  private list: readonly VPNGateServer[] = [];
  private positions = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private unavailable = false;
  private shown: ProbeView = this.makeView();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly probe: Probe = (configs) => VeskVpn.probeRelays(configs),
    private readonly now: () => number = () => Date.now(),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly view = (): ProbeView => this.shown;

  /**
   * Measures, in the background, the first PROBED_ROWS shown rows of `servers` that have no
   * figure from the last PROBE_KEPT_MS. One call to the engine at a time: a list that
   * arrives meanwhile waits for the call before it. Never fails: an engine that cannot
   * measure leaves the rows without a figure.
   */
  measure(servers: readonly VPNGateServer[]): Promise<void> {
    this.list = servers;
    this.positions = new Map();
    servers.forEach((server, index) => {
      const key = keyOf(server);
      if (key !== undefined && !this.positions.has(key)) this.positions.set(key, index);
    });
    const rows = servers.filter((s) => serverCountry(s) !== undefined).slice(0, PROBED_ROWS);
    this.pending++;
    this.notify();
    const run = this.queue.then(() => this.measureNow(rows.filter((s) => !this.isFresh(s))));
    this.queue = run.finally(() => {
      this.pending--;
      this.notify();
    });
    return this.queue;
  }

  /** Measures one relay now, as a connection to it begins; undefined where it cannot. */
  async check(server: VPNGateServer): Promise<ProbeOutcome | undefined> {
    const config = configOf(server);
    const key = keyOf(server);
    if (config === undefined || key === undefined) return undefined;
    try {
      const [result] = await this.probe([config]);
      this.keep(key, result);
      this.notify();
      return result.outcome;
    } catch (e) {
      console.debug(`Relay not measured: ${String(e)}`);
      return undefined;
    }
  }

  /** What was measured for `server` in the last PROBE_KEPT_MS. */
  figure(server: VPNGateServer): Measured | undefined {
    const key = keyOf(server);
    const measured = key === undefined ? undefined : this.measured.get(key);
    return measured !== undefined && this.now() - measured.at < PROBE_KEPT_MS
      ? measured
      : undefined;
  }

  /** `server` failed a connection: it ranks last for FAILED_RANKS_LAST_MS. */
  markFailed(server: VPNGateServer): void {
    const key = keyOf(server);
    if (key === undefined) return;
    this.failedAt.set(key, this.now());
    this.notify();
  }

  /**
   * The relays of the latest list that answered from here and whose configuration the
   * engine's rules admit, fastest first and those that failed lately last; `excluded`
   * (by configuration) left out.
   */
  candidates(excluded: readonly VPNGateServer[] = []): Candidate[] {
    const left = new Set(excluded.map(keyOf));
    const out: Candidate[] = [];
    for (const [key, index] of this.positions) {
      const server = this.list[index];
      if (left.has(key) || serverCountry(server) === undefined) continue;
      // Only an answer has a figure (`answered`, or `reachable` over tls-crypt).
      const ms = this.figure(server)?.ms;
      if (ms == null) continue;
      const config = configOf(server);
      // A configuration the rules refuse is never tried.
      if (config === undefined || admitProbe(config) === undefined) continue;
      const failed = this.failedAt.get(key);
      const failedLately = failed !== undefined && this.now() - failed < FAILED_RANKS_LAST_MS;
      out.push({ server, index, ms, failedLately });
    }
    return out.sort(
      (a, b) => Number(a.failedLately) - Number(b.failedLately) || a.ms - b.ms || a.index - b.index,
    );
  }

  /** The relay with the shortest answer from here, or undefined while none answered. */
  fastest(): Candidate | undefined {
    return this.candidates()[0];
  }

  /** Forgets everything: a fresh start, for tests. */
  reset(): void {
    this.measured.clear();
    this.failedAt.clear();
    this.list = [];
    this.positions = new Map();
    this.unavailable = false;
    this.notify();
  }

  private isFresh(server: VPNGateServer): boolean {
    return this.figure(server) !== undefined;
  }

  private async measureNow(servers: VPNGateServer[]): Promise<void> {
    const due: { key: string; config: string }[] = [];
    for (const server of servers) {
      const key = keyOf(server);
      if (key === undefined) continue;
      const config = configOf(server);
      // Not text the engine could read: refused here, never sent.
      if (config === undefined) this.keep(key, { outcome: 'rejected', ms: null });
      else due.push({ key, config });
    }
    if (due.length === 0) return;
    try {
      const results = await this.probe(due.map((d) => d.config));
      due.forEach((d, i) => this.keep(d.key, results[i]));
      this.unavailable = false;
    } catch (e) {
      this.unavailable = true;
      console.debug(`Relays not measured: ${String(e)}`);
    }
  }

  /** Keeps a result; the caller tells the listeners, once for a whole answer. */
  private keep(key: string, result: ProbeResult): void {
    this.measured.set(key, { outcome: result.outcome, ms: result.ms, at: this.now() });
  }

  private makeView(): ProbeView {
    const probes = this;
    let fastest: { value: Candidate | undefined } | undefined;
    return {
      measuring: this.pending > 0,
      unavailable: this.unavailable,
      figure: (server) => this.figure(server),
      // Worked out when first asked: most changes are seen by no one who asks.
      get fastest() {
        fastest ??= { value: probes.fastest() };
        return fastest.value;
      },
    };
  }

  private notify(): void {
    this.shown = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one store of figures. */
export const relayProbes = new RelayProbes();
