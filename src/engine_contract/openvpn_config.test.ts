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
    const checked = checkConfig(c.text);
    expect(checked.ok ? null : checked.refused).toBe(c.refused);
    // Where OpenVPN reads xyzzy (or fails), the check itself refuses, whatever the table
    // says; what it lets through never carries xyzzy.
    if (c.openvpn !== 'ignores xyzzy') expect(checked.ok).toBe(false);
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
    ['redirect-gateway def1 xyzzy', 'redirect-gateway'],
    ['route-delay 2 3 4', 'route-delay'],
    ['fast-io 1', 'fast-io'],
    ['compress lzo', 'compress'],
    ['allow-compression yes', 'allow-compression'],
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

  // What would let a third party on the path read or forge the tunnel is refused; the
  // lines real relays use, and cipher strings that only take suites out, pass.
  test.each([
    ['cipher none', 'cipher'],
    ['cipher NULL', 'cipher'],
    ['cipher BF-CBC', 'cipher'],
    ['cipher des3', 'cipher'],
    ['cipher idea-cbc', 'cipher'],
    ['cipher RC4-HMAC-MD5', 'cipher'],
    ['data-ciphers AES-256-GCM:DES-EDE3-CBC', 'data-ciphers'],
    ['ncp-ciphers AES-128-GCM:CAST5-CBC', 'ncp-ciphers'],
    ['data-ciphers-fallback RC2-40-CBC', 'data-ciphers-fallback'],
    ['auth none', 'auth'],
    ['auth NULL', 'auth'],
    ['auth MD5', 'auth'],
    ['auth RSA-MD4', 'auth'],
    ['auth MD5-SHA1', 'auth'],
    ['tls-version-max 1.0', 'tls-version-max'],
    ['tls-version-max 1.1', 'tls-version-max'],
    ['tls-cipher DEFAULT:@SECLEVEL=0', 'tls-cipher'],
    ['tls-cipher eNULL', 'tls-cipher'],
    ['tls-cipher DEFAULT:NULL-SHA256', 'tls-cipher'],
    ['tls-cipher ADH-AES256-GCM-SHA384', 'tls-cipher'],
    ['tls-cipher TLS-DH-anon-WITH-AES-256-CBC-SHA', 'tls-cipher'],
    ['tls-cipher EXP1024-RC4-SHA', 'tls-cipher'],
    ['tls-cipher EDH-RSA-DES-CBC3-SHA', 'tls-cipher'],
    ['tls-cipher TLS-RSA-WITH-3DES-EDE-CBC-SHA', 'tls-cipher'],
    ['tls-cipher TLS_RSA_WITH_DES_CBC_SHA', 'tls-cipher'],
    ['tls-cipher HIGH:kRSA+RC2', 'tls-cipher'],
    ['tls-cipher HIGH:+LOW', 'tls-cipher'],
    ['tls-cipher ALL:!aNULL', 'tls-cipher'],
    ['tls-cipher DEFAULT:complementofdefault', 'tls-cipher'],
    ['tls-ciphersuites TLS_AES_256_GCM_SHA384:TLS_SHA256_SHA256', 'tls-ciphersuites'],
    ['cipher AES-128-CBC', null],
    ['cipher AES-256-CBC', null],
    ['data-ciphers AES-256-GCM:CHACHA20-POLY1305', null],
    ['auth SHA1', null],
    ['auth SHA512', null],
    ['tls-version-min 1.0', null],
    ['tls-version-max 1.2', null],
    ['tls-version-max 1.3', null],
    ['tls-cipher DEFAULT:!aNULL:!RC4', null],
    ['tls-cipher HIGH:!aNULL:-3DES:!MD5:+SHA1:@STRENGTH:@SECLEVEL=2', null],
    ['tls-cipher DHE-RSA-AES256-SHA:ECDHE-ECDSA-CHACHA20-POLY1305', null],
    ['tls-cipher TLS-DHE-RSA-WITH-AES-256-CBC-SHA:TLS-ECDHE-RSA-WITH-AES-128-GCM-SHA256', null],
    ['tls-ciphersuites TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256', null],
  ])('%s: refused as %s (null: passes)', (line, refused) => {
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

  test('the rebuilt text binds no socket, compresses nothing it sends, logs no keys', () => {
    const checked = checkConfig(
      'client\nnobind\nverb 11\nallow-compression asym\nremote 10.0.0.1 1194\nnobind\n',
    );
    if (!checked.ok) throw new Error(`refused ${checked.refused}`);
    const lines = checked.text.split('\n');
    expect(lines.filter((l) => l === 'nobind')).toHaveLength(1);
    expect(lines.filter((l) => l === 'allow-compression asym')).toHaveLength(1);
    expect(lines).toContain('verb 4');
    expect(lines).toEqual(
      expect.arrayContaining(['pull-filter ignore verb', 'pull-filter ignore mute']),
    );
    expect(checkConfig('client\nverb 3\n').ok && checkConfig('client\nverb 3\n')).toMatchObject({
      text: expect.stringContaining('\nverb 3\n'),
    });
  });

  // The relay's framing is kept, so that what it compresses is still read; sending is
  // left to `allow-compression asym`.
  test.each([
    ['comp-lzo', 'comp-lzo yes'],
    ['comp-lzo adaptive', 'comp-lzo yes'],
    ['comp-lzo yes', 'comp-lzo yes'],
    ['comp-lzo no', 'comp-lzo no'],
  ])('%s is rebuilt as %s', (line, rebuilt) => {
    const checked = checkConfig(`client\n${line}\n`);
    expect(checked.ok && checked.text.split('\n').filter((l) => l.startsWith('comp-'))).toEqual([
      rebuilt,
    ]);
  });

  // OpenVPN 2.6 takes 255 bytes in a line, its line end included (the integration test
  // checks the same figures against the binary).
  test.each([
    ['LF', 254, '\n', null],
    ['LF', 255, '\n', 'over-long line'],
    ['CR LF', 253, '\r\n', null],
    ['CR LF', 254, '\r\n', 'over-long line'],
  ])('a %s line of %d bytes', (_name, bytes, end, refused) => {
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
