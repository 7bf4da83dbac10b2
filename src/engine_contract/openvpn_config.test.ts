import { checkConfig, dataCiphers } from './openvpn_config';
import { TRICKY_CASES } from '../test_support/tricky_config_lines';
import { generateServers } from '../../services/server_list';

const relayConfig = generateServers({ count: 1, seed: 3 })[0].config;

function refusedOf(text: string): string | null {
  const checked = checkConfig(text);
  return checked.ok ? null : checked.refused;
}

describe('checkConfig', () => {
  test('a public relay configuration passes, rebuilt with the legacy cipher allowed', () => {
    const checked = checkConfig(relayConfig);
    if (!checked.ok) throw new Error(`refused ${checked.refused}`);
    expect(checked.text).not.toContain('#');
    expect(checked.text).not.toContain('\r');
    expect(checked.text).toMatch(/^remote \d+\.\d+\.\d+\.\d+ \d+$/m);
    expect(checked.text).toContain(
      '\ndata-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC\ndata-ciphers-fallback AES-128-CBC\n',
    );
    expect(checked.blocks.map((b) => b.name)).toEqual(['ca', 'cert', 'key']);
    expect(checked.asksCredentials).toBe(false);
    // What was rebuilt reads back to the same directives.
    const again = checkConfig(checked.text);
    expect(again.ok && again.text).toBe(checked.text);
  });

  test.each(TRICKY_CASES.map((c) => [c.name, c] as const))('tricky text: %s', (_name, c) => {
    expect(refusedOf(c.text)).toBe(c.refused);
    if (c.openvpn !== 'ignores xyzzy') expect(c.refused).not.toBeNull();
    const checked = checkConfig(c.text);
    if (checked.ok) expect(checked.directives.map((d) => d.name)).not.toContain('xyzzy');
  });

  // Whatever runs a program, loads code, touches a local path, opens a port or changes how
  // OpenVPN itself runs.
  test.each([
    ['script-security 2', 'script-security'],
    ['up /tmp/x.sh', 'up'],
    ['down "/bin/sh -c id"', 'down'],
    ['route-up /tmp/x', 'route-up'],
    ['tls-verify /tmp/x', 'tls-verify'],
    ['auth-user-pass-verify /tmp/x via-env', 'auth-user-pass-verify'],
    ['plugin /usr/lib/x.so', 'plugin'],
    ['management 127.0.0.1 7505', 'management'],
    ['config /etc/other.conf', 'config'],
    ['cd /etc', 'cd'],
    ['daemon', 'daemon'],
    ['log /etc/passwd', 'log'],
    ['writepid /tmp/pid', 'writepid'],
    ['status /tmp/status', 'status'],
    ['auth-user-pass /etc/creds', 'auth-user-pass file'],
    ['askpass /tmp/pass', 'askpass'],
    ['ca /etc/ssl/ca.pem', 'ca file'],
    ['cert cert.pem', 'cert file'],
    ['key /root/key.pem', 'key file'],
    ['tls-auth ta.key 1', 'tls-auth file'],
    ['ignore-unknown-option up', 'ignore-unknown-option'],
    ['setenv opt up /tmp/x', 'setenv'],
    ['dev tap0', 'dev'],
    ['remote -evil 1194', 'remote'],
    ['remote 1.2.3.4 99999', 'remote'],
    ['verb 99', 'verb'],
    ['remote 1.2.3.4 "1194"x', 'quote inside a token'],
    ['remote 1.2.3.4 "1194', 'unclosed quote'],
    ['remote 1.2.3.4\\ 1194', 'backslash'],
    ['nobind\rup /tmp/x', 'control character'],
    ['toString', 'toString'],
  ])('%s is refused as %s', (line, refused) => {
    expect(refusedOf(`client\ndev tun\n${line}\n`)).toBe(refused);
  });

  test.each([
    ['a second inline block', '<ca>\nAAAA\n</ca>\n<ca>\nBBBB\n</ca>\n', 'second <ca>'],
    ['a block never closed', '<ca>\nAAAA\n', '<ca> without </ca>'],
    ['a block with a directive inside', '<key>\nup /tmp/x\n</key>\n', '<key> content'],
    ['a tag with arguments', '<ca> x\nAAAA\n</ca>\n', '<ca>'],
  ])('%s is refused', (_name, text, refused) => {
    expect(refusedOf(`client\n${text}`)).toBe(refused);
  });

  test('a static key block keeps its own comment lines', () => {
    const text =
      'client\n<tls-auth>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----\nabcd\n-----END OpenVPN Static key V1-----\n</tls-auth>\nkey-direction 1\n';
    const checked = checkConfig(text);
    if (!checked.ok) throw new Error(`refused ${checked.refused}`);
    expect(checked.text).toContain('<tls-auth>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN');
  });

  test.each([
    [[], 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC'],
    [
      [{ name: 'cipher', args: ['AES-256-CBC'] }],
      'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-256-CBC:AES-128-CBC',
    ],
    [[{ name: 'data-ciphers', args: ['AES-128-GCM'] }], 'AES-128-GCM:AES-128-CBC'],
    [[{ name: 'data-ciphers', args: ['aes-128-cbc'] }], 'aes-128-cbc'],
  ])('data ciphers of %j', (directives, expected) => {
    expect(dataCiphers(directives).join(':')).toBe(expected);
  });
});
