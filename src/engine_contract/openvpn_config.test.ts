import { checkConfig, dataCiphers } from './openvpn_config';
import { TRICKY_CASES } from '../test_support/tricky_config_lines';
import {
  CIPHER_LINES,
  COMPRESSION_LINES,
  lineCaseText,
  PARITY_LINES,
  REFUSED_LINES,
} from '../test_support/rules_cases';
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
  test.each(REFUSED_LINES)('%s is refused as %s', (line, refused) => {
    expect(refusedOf(lineCaseText(line))).toBe(refused);
  });

  // What would let a third party on the path read or forge the tunnel is refused; the
  // lines real relays use, and cipher strings that only take suites out, pass.
  test.each(CIPHER_LINES)('%s: refused as %s (null: passes)', (line, refused) => {
    expect(refusedOf(lineCaseText(line))).toBe(refused);
  });

  // The forms and caps a native port is likeliest to read otherwise.
  test.each(PARITY_LINES)('%s: refused as %s (null: passes)', (line, refused) => {
    expect(refusedOf(lineCaseText(line))).toBe(refused);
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
  test.each(COMPRESSION_LINES)('%s is rebuilt as %s', (line, rebuilt) => {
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

  // OpenVPN 2.6 does not start with a data-ciphers list of 125 characters or more; the list
  // is judged as rebuilt, so one that only the added ciphers make too long is refused too.
  test('a data-ciphers list the rebuild would make too long is refused', () => {
    const list = ['A'.repeat(60), 'B'.repeat(60)].join(':'); // 121 characters
    expect(refusedOf(`client\ndata-ciphers ${list}\n`)).toBe('data-ciphers');
    expect(refusedOf(`client\ndata-ciphers ${list.slice(0, 112)}\n`)).toBeNull();
    expect(refusedOf(`client\ndata-ciphers ${list.slice(0, 112)}:AES-128-CBC\n`)).toBeNull();
    expect(refusedOf(`client\ncipher AES-256-CBC\ndata-ciphers ${list.slice(0, 112)}\n`)).toBe(
      'data-ciphers',
    );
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
