// Types of the lab helpers the tests share.
export function missingForLab(): string[];
export function which(name: string): string | undefined;
export function labSkipReason(): string | undefined;
export const BEHIND_TUNNEL: string;
export function openvpnPidsIn(ns: string): string[];
export type RelayKind = 'certOnly' | 'password' | 'compLzo' | 'udp';
export type Lab = {
  serverNs: string;
  clientNs: string;
  dir: string;
  configs: {
    certOnly: string;
    password: string;
    silent: string;
    udp: string;
    closed: string;
    compLzo: string;
    /**
     * The configuration's `up` script touches `marker`, so that file existing means the relay's
     * script ran.
     */
    hostile(marker: string): string;
  };
  account: { username: string; password: string };
  dnsServers: string[];
  dnsAnswer: string;
  relayAddress: string;
  tunnelCarriesTraffic(): boolean;
  resolveInClient(hostName: string): string | undefined;
  dnsQueries(): { from: string; name: string }[];
  /**
   * Totals since the lab started, so compare two readings to judge one step; `to` holds each
   * address once.
   */
  leaks(): { packets: number; to: string[] };
  startChatter(): () => void;
  switchUplink(): void;
  /**
   * Brings up only `a` and moves the default routes to it; a `b` taken down with `setUplink` stays
   * down.
   */
  restoreUplinks(): void;
  setUplink(key: 'a' | 'b', up: boolean): void;
  startRelay(pushes: string[]): Promise<{ config: string; stop: () => void }>;
  startProbeRelays(): Promise<ProbeRelays>;
  restartRelay(kind: RelayKind, downMs: number): Promise<void>;
  tunDevices(): string[];
  clientRoutes(): string;
  clientRules(): string;
  clientOpenvpnPids(): string[];
  serverLog(kind: RelayKind): string;
  stop(): Promise<void>;
};
/** Relays of known behaviour, for probes: configurations, and each delay relay's hold each way. */
export type ProbeRelays = {
  /**
   * A round trip gains twice the hold: 2 x 20 = 40 ms through `near`, 2 x 90 = 180 ms through
   * `far`.
   */
  delaysMs: { near: number; far: number };
  configs: Record<
    | 'near'
    | 'far'
    | 'nearUdp'
    | 'farUdp'
    | 'http'
    | 'huge'
    | 'flood'
    | 'floodUdp'
    | 'tlsAuth'
    | 'tlsAuthWrongDirection'
    | 'tlsCrypt'
    | 'udpClosed',
    string
  >;
};
/**
 * Labs alive at once need different ids: `id` (by default the process id) names the namespaces,
 * and a start first deletes those of the same name.
 */
export function startLab(options?: { id?: string }): Promise<Lab>;
export function labServerList(lab: Lab, hostileMarker: string): string;
export function labVpnbookDocuments(lab: Lab): Record<string, Record<string, string>>;
