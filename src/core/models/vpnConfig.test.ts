/*
 * Pins the key order and text form of a VpnConfig, whose toString is inherited from Model and
 * built from toJson.
 */
import { VpnConfig } from './vpnConfig';

it('writes its text form as the entries of toJson in order: key, colon, blank, value', () => {
  const vpn = new VpnConfig('TuvrelVPN Connected - Japan', 'vpn', 'pw', 'remote 1.2.3.4 1194');
  expect(Object.keys(vpn.toJson())).toEqual(['name', 'username', 'password', 'config']);
  expect(vpn.toString()).toBe(
    '{name: TuvrelVPN Connected - Japan, username: vpn, password: pw, config: remote 1.2.3.4 1194}',
  );
});
