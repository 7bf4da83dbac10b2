import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { which } from '../../services/vpn_lab';
import { checkConfig } from './openvpn_config';
import { TRICKY_CASES } from '../test_support/tricky_config_lines';
import { OTHER_DIRECTIVES_TEXT } from '../test_support/rules_cases';
import { generateServers } from '../../services/server_list';

// The tricky lines, read by OpenVPN itself: the table's "openvpn" column is what the real
// binary does, so the check is compared with OpenVPN, not with a guess about it. OpenVPN
// reads the whole file before it does anything, and stops at the first directive it does
// not know: that is how it shows whether it read `xyzzy`.
const openvpn = which('openvpn');
if (!openvpn && process.env.REQUIRE_VPN_LAB === '1') throw new Error('openvpn is not installed');
const describeIt = openvpn ? describe : describe.skip;
if (!openvpn) console.warn('skipped: openvpn is not installed');

function howOpenvpnReads(dir: string, text: string): string {
  const file = path.join(dir, 'case.conf');
  writeFileSync(file, text);
  const run = spawnSync(openvpn!, ['--config', file, '--verb', '3'], {
    encoding: 'utf8',
    timeout: 5000,
  });
  const out = run.stdout + run.stderr;
  if (/Unrecognized option[^\n]*: xyzzy/.test(out)) return 'reads xyzzy';
  if (/Options error: (You must define|--|Please)/.test(out)) return 'ignores xyzzy';
  return 'fails';
}

describeIt('tricky configuration text, as OpenVPN reads it', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-config-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each(TRICKY_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(howOpenvpnReads(dir, c.text)).toBe(c.openvpn);
    // What the check lets through reaches OpenVPN rebuilt: OpenVPN must not read xyzzy there.
    const checked = checkConfig(c.text);
    if (checked.ok) expect(howOpenvpnReads(dir, checked.text)).toBe('ignores xyzzy');
  });
});

// As a free relay publishes it: LZO framing, its own cipher, a password, a CA inline.
const PUBLISHED_PROFILE = [
  'client',
  'dev tun3',
  'proto tcp',
  'remote 10.0.0.1 443',
  'resolv-retry infinite',
  'nobind',
  'persist-key',
  'persist-tun',
  'auth-user-pass',
  'comp-lzo',
  'verb 3',
  'cipher AES-256-CBC',
  'fast-io',
  'pull',
  'route-delay 2',
  'redirect-gateway',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'MIIBkzCCATmgAwIBAgIUb2x5bXB1cyBsYWIgQ0EgZm9yIHR1dnJlbDAKBggqhkjO',
  'PQQDAjAbMRkwFwYDVQQDDBBUdXZyZWxWUE4gbGFiIENBMB4XDTI2MDEwMTAwMDAw',
  '-----END CERTIFICATE-----',
  '</ca>',
  '',
].join('\r\n');

describeIt('the rules against OpenVPN 2.6 itself', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-config-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A line OpenVPN takes is followed by the unknown `xyzzy`, which it then reads.
  test.each([
    ['LF', 254, '\n'],
    ['LF', 255, '\n'],
    ['CR LF', 253, '\r\n'],
    ['CR LF', 254, '\r\n'],
  ])('a %s line of %d bytes: the check and OpenVPN agree', (_name, bytes, end) => {
    const text = `client${end}# ${'a'.repeat(bytes - 2)}${end}`;
    const openvpnTakes = howOpenvpnReads(dir, `${text}xyzzy${end}`) === 'reads xyzzy';
    expect(checkConfig(text).ok).toBe(openvpnTakes);
  });

  const relays = generateServers({ count: 40, seed: 11 }).map((s: { config: string }) => s.config);
  test.each([
    ['a generated relay (tcp)', relays.find((c: string) => /proto tcp/.test(c))],
    ['a generated relay (udp)', relays.find((c: string) => /proto udp/.test(c))],
    [
      'user name and password, verb 11',
      'client\ndev tun\nproto tcp\nremote 10.0.0.1 443\nauth-user-pass\nremote-cert-tls server\nverb 11\n<ca>\nAAAA\n</ca>\n',
    ],
    ['tls-client with pull', 'tls-client\npull\ndev tun\nremote 10.0.0.1 1194 udp\n'],
    ['a published free-relay profile', PUBLISHED_PROFILE],
    ['every other allowed directive', OTHER_DIRECTIVES_TEXT],
    [
      'every redirect-gateway flag, comp-lzo no, TLS 1.2 at most',
      'client\nremote 10.0.0.1 1194\ncomp-lzo no\nroute-delay\nredirect-gateway def1 local autolocal bypass-dhcp bypass-dns block-local ipv6 !ipv4\ntls-version-max 1.2\ntls-cipher DEFAULT:!aNULL:!RC4:@SECLEVEL=2\n',
    ],
  ])('%s: every rebuilt line is one OpenVPN reads', (_name, config) => {
    const checked = checkConfig(config!);
    if (!checked.ok) throw new Error(`refused ${checked.refused}`);
    expect(checked.text).toMatch(/^nobind$/m);
    expect(checked.text).toMatch(/^allow-compression asym$/m);
    expect(checked.text).not.toMatch(/^verb ([5-9]|1\d)$/m);
    expect(howOpenvpnReads(dir, `${checked.text}xyzzy\n`)).toBe('reads xyzzy');
  });

  // OpenVPN 2.6 checks the length of the list it is given (not the names' count): 124
  // characters start, 125 do not. Real cipher names, the legacy one already in.
  test.each([
    [
      124,
      'AES-128-GCM:AES-192-GCM:AES-256-GCM:AES-128-CBC:AES-192-CBC:CAMELLIA-128-CBC:CAMELLIA-192-CBC:ARIA-128-GCM:CHACHA20-POLY1305',
    ],
    [
      125,
      'AES-128-GCM:AES-192-GCM:AES-256-GCM:AES-128-CBC:CAMELLIA-128-CBC:CAMELLIA-192-CBC:ARIA-128-GCM:ARIA-192-GCM:CHACHA20-POLY1305',
    ],
  ])('a data-ciphers list of %d characters: the check and OpenVPN agree', (chars, list) => {
    expect(list).toHaveLength(chars);
    const text = `client\nremote 10.0.0.1\ndata-ciphers ${list}\n`;
    const file = path.join(dir, 'ciphers.conf');
    writeFileSync(file, text);
    const run = spawnSync(openvpn!, ['--config', file, '--verb', '3'], {
      encoding: 'utf8',
      timeout: 5000,
    });
    const openvpnTakes = !/over the limit/.test(run.stdout + run.stderr);
    expect(checkConfig(text).ok).toBe(openvpnTakes);
    expect(openvpnTakes).toBe(chars <= 124);
  });
});
