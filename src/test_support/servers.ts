/*
 * Builds filled-in server records for tests around one small OpenVPN configuration carried as
 * base64.
 */
import { VPNGateServer } from '../models/vpngate';

export const SAMPLE_CONFIG = [
  'client',
  'dev tun',
  'proto udp',
  'remote 203.0.113.7 1194',
  'cipher AES-128-CBC',
  'auth SHA1',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'MIIBfake',
  '-----END CERTIFICATE-----',
  '</ca>',
  '# Grüße',
].join('\r\n');

/**
 * A string is encoded as UTF-8, so the ü and ß in `SAMPLE_CONFIG` take two bytes each.
 */
export function base64(text: string | Uint8Array): string {
  return Buffer.from(text).toString('base64');
}

export function makeServer(fields: Partial<VPNGateServer> = {}): VPNGateServer {
  const server = new VPNGateServer();
  server.ip = '203.0.113.7';
  server.ping = 12;
  server.country = 'Japan';
  server.ovpn = base64(SAMPLE_CONFIG);
  server.username = 'vpn';
  server.password = 'vpn';
  // Goes last so that `fields` win over the defaults.
  Object.assign(server, fields);
  return server;
}
