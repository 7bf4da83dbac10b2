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
    // Anything that turns encryption or authentication off.
    ['cipher none', 'cipher'],
    ['cipher NONE', 'cipher'],
    ['auth none', 'auth'],
    ['data-ciphers AES-128-GCM:none', 'data-ciphers'],
    ['ncp-ciphers none', 'ncp-ciphers'],
    ['data-ciphers-fallback none', 'data-ciphers-fallback'],
    ['tls-cipher eNULL', 'tls-cipher'],
    ['tls-cipher DEFAULT:NULL-SHA256', 'tls-cipher'],
    // Anything that makes OpenVPN listen or take packets from anywhere.
    ['port 1297', 'port'],
    ['lport 1194', 'lport'],
    ['local 0.0.0.0', 'local'],
    ['float', 'float'],
    ['pull-filter accept route', 'pull-filter'],
    ['remote 1.2.3.4 "1194"x', 'quote inside a token'],
    ['remote 1.2.3.4 "1194', 'unclosed quote'],
    ['remote 1.2.3.4\\ 1194', 'backslash'],
    ['nobind\rup /tmp/x', 'control character'],
    ['toString', 'toString'],
  ])('%s is refused as %s', (line, refused) => {
    expect(refusedOf(`client\ndev tun\n${line}\n`)).toBe(refused);
  });

  test.each([
    ['nothing but a remote', 'dev tun\nproto udp\nremote 10.0.0.1 1194\n'],
    ['tls-client without pull', 'tls-client\ndev tun\nremote 10.0.0.1 1194\n'],
    ['pull without tls-client', 'pull\ndev tun\nremote 10.0.0.1 1194\n'],
  ])('%s runs without client mode: refused', (_name, text) => {
    expect(refusedOf(text)).toBe('no client mode');
  });

  test('tls-client with pull is client mode', () => {
    expect(refusedOf('tls-client\npull\ndev tun\nremote 10.0.0.1 1194\n')).toBeNull();
  });

  test('the rebuilt text binds no socket, takes no pushed verb or mute, logs no keys', () => {
    const checked = checkConfig('client\nnobind\nverb 11\nremote 10.0.0.1 1194\nnobind\n');
    if (!checked.ok) throw new Error(`refused ${checked.refused}`);
    const lines = checked.text.split('\n');
    expect(lines.filter((l) => l === 'nobind')).toHaveLength(1);
    expect(lines).toContain('verb 4');
    expect(lines).toEqual(
      expect.arrayContaining(['pull-filter ignore verb', 'pull-filter ignore mute']),
    );
    expect(checkConfig('client\nverb 3\n').ok && checkConfig('client\nverb 3\n')).toMatchObject({
      text: expect.stringContaining('\nverb 3\n'),
    });
  });

  // OpenVPN 2.6 takes 255 bytes in a line, its line end included (the integration test
  // checks the same figures against the binary).
  test.each([
    ['LF', '\n', 254, null],
    ['LF', '\n', 255, 'over-long line'],
    ['CR LF', '\r\n', 253, null],
    ['CR LF', '\r\n', 254, 'over-long line'],
  ])('a %s line of %d bytes: %s', (_name, end, bytes, refused) => {
    const line = `# ${'a'.repeat(bytes - 2)}`;
    expect(refusedOf(`client${end}${line}${end}nobind${end}`)).toBe(refused);
  });

  test('a line the rebuild would make too long is refused', () => {
    // 253 bytes with its LF as given; the legacy cipher added makes it 265.
    const line = `data-ciphers ${['A'.repeat(60), 'B'.repeat(60), 'C'.repeat(60), 'D'.repeat(56)].join(':')}`;
    expect(refusedOf(`client\n${line}\n`)).toBe('over-long rebuilt line');
    expect(
      refusedOf(`client\n${line}:AES-128-CBC\n`.replace('D'.repeat(56), 'D'.repeat(44))),
    ).toBeNull();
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
