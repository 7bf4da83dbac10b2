// Types of the lab helpers the tests share.
export function missingForLab(): string[];
export function which(name: string): string | undefined;
export function labSkipReason(): string | undefined;
export const BEHIND_TUNNEL: string;
export function openvpnPidsIn(ns: string): string[];
export type Lab = {
  serverNs: string;
  clientNs: string;
  dir: string;
  configs: { certOnly: string; password: string; silent: string; hostile(marker: string): string };
  account: { username: string; password: string };
  /**
   * Blocks the caller while a child Node process fetches; a failure or two seconds without an
   * answer gives false.
   */
  tunnelCarriesTraffic(): boolean;
  tunDevices(): string[];
  clientOpenvpnPids(): string[];
  serverLog(kind: 'certOnly' | 'password'): string;
  /**
   * Deletes `dir` with its logs, so `serverLog` gives '' afterwards; a second call does nothing.
   */
  stop(): Promise<void>;
};
/**
 * Labs alive together need different ids, because starting one first deletes any namespaces with
 * its names.
 */
export function startLab(options?: { id?: string }): Promise<Lab>;
export function labServerList(lab: Lab, hostileMarker: string): string;
export function labVpnbookDocuments(lab: Lab): Record<string, Record<string, string>>;
