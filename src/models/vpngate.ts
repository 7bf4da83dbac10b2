import { Base } from './base';
import type { Decimal } from './real_number';

/** A whole number (`number`), a decimal number, or text exactly as the list gave it. */
export type Ping = number | Decimal | string;

export function pingText(ping: Ping): string {
  return typeof ping === 'number' ? String(ping) : ping.toString();
}

/**
 * One server. `ip`, `country` and `ovpn` are stored as their source gave them: a cloud
 * document may lack them or hold another type, so readers check before use.
 */
export class VPNGateServer extends Base {
  ip: unknown = undefined;
  ping: Ping = '';
  country: unknown = undefined;
  /** OpenVPN client configuration, base64. */
  ovpn: unknown = undefined;
}

/** The server's country where its record has one (a cloud record may not). */
export function serverCountry(server: VPNGateServer): string | undefined {
  return typeof server.country === 'string' && server.country !== '' ? server.country : undefined;
}
