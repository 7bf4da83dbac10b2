// The configuration rules' tables of cases: read by the rules' own tests and by the
// fixtures a native engine's port is checked against (src/engine_contract/rules_fixtures.json).
// Each line is tried as `client`, `dev tun`, the line; `refused` is what the check names,
// null where it passes.

export type LineCase = readonly [line: string, refused: string | null];

// Whatever runs a program, loads code, touches a local path, opens a port or changes how
// OpenVPN itself runs.
export const REFUSED_LINES: readonly LineCase[] = [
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
];

// What would let a third party on the path read or forge the tunnel is refused; the
// lines real relays use, and cipher strings that only take suites out, pass.
export const CIPHER_LINES: readonly LineCase[] = [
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
];

// The relay's framing is kept, so that what it compresses is still read; sending is
// left to `allow-compression asym`. Each line is tried after `client` alone.
export const COMPRESSION_LINES: readonly (readonly [line: string, rebuilt: string])[] = [
  ['comp-lzo', 'comp-lzo yes'],
  ['comp-lzo adaptive', 'comp-lzo yes'],
  ['comp-lzo yes', 'comp-lzo yes'],
  ['comp-lzo no', 'comp-lzo no'],
];

/** The text a line case is tried as. */
export const lineCaseText = (line: string) => `client\ndev tun\n${line}\n`;

// Where a port is likeliest to differ: the forms of `remote`, the caps on numbers and
// names, and the exact form of the rebuilt text.
export const PARITY_LINES: readonly LineCase[] = [
  ['remote relay-1.example.org 443 tcp', null],
  ['remote 2001:db8::1 1194 udp6', null],
  ['remote ::1 1194', 'remote'],
  ['remote .example.org', 'remote'],
  ['remote relay_1.example.org', 'remote'],
  ['remote 10.0.0.1 1194 tcp extra', 'remote'],
  [`remote ${'a'.repeat(247)}`, null],
  [`remote ${'a'.repeat(248)}`, 'over-long line'],
  ['rport 65535', null],
  ['rport 0', 'rport'],
  ['ping 999999999', null],
  ['ping 1234567890', 'ping'],
  ['ping -1', 'ping'],
  ['ping +5', 'ping'],
  ['verb 11', null],
  ['verb 12', 'verb'],
  ['resolv-retry infinite', null],
  ['resolv-retry forever', 'resolv-retry'],
  [`cipher ${'A'.repeat(64)}`, null],
  [`cipher ${'A'.repeat(65)}`, 'cipher'],
  ['cipher -AES-128-CBC', 'cipher'],
  ['cipher AES_128_CBC', 'cipher'],
  [`data-ciphers ${Array.from({ length: 32 }, () => 'A1').join(':')}`, null],
  [`data-ciphers ${Array.from({ length: 33 }, () => 'A1').join(':')}`, 'data-ciphers'],
  ['data-ciphers AES-256-GCM:', 'data-ciphers'],
  // OpenVPN takes a list of at most 124 characters, the legacy cipher added (12 here).
  [`data-ciphers ${'AES-256-GCM:'.repeat(9)}AES-`, null],
  [`data-ciphers ${'AES-256-GCM:'.repeat(9)}AES-1`, 'data-ciphers'],
  ['dev tun007', null],
  ['dev tun1000', 'dev'],
  ['Client', 'Client'],
  ['--remote 10.0.0.1 1194', null],
  ['verify-x509-name "C=KR, CN=relay" subject', null],
  ["verify-x509-name 'relay.example.org' name", null],
  ['verify-x509-name relay#1', 'verify-x509-name'],
  [`verify-x509-name ${'n'.repeat(129)}`, 'verify-x509-name'],
  ['tls-version-min 1.0 or-highest', null],
  ['tls-version-min 1.4', 'tls-version-min'],
  ['redirect-gateway def1 def1 bypass-dhcp', null],
  ['auth-retry interact', 'auth-retry'],
  [`tls-cipher ${Array.from({ length: 64 }, () => 'A').join(':')}`, null],
  [`tls-cipher ${Array.from({ length: 65 }, () => 'A').join(':')}`, 'tls-cipher'],
];

const KEY_BLOCK = '-----BEGIN PRIVATE KEY-----\nQUFBQQ==\n-----END PRIVATE KEY-----';

/** Every allowed directive the other cases leave out, each in a form it passes in. */
export const OTHER_DIRECTIVES_TEXT = [
  'client',
  'persist-remote-ip',
  'remote-random',
  'auth-nocache',
  'fast-io',
  'dev-type tun',
  'auth-retry nointeract',
  'remote-cert-tls server',
  'route-delay 2 1',
  'mute 20',
  'ping-restart 60',
  'ping-exit 120',
  'connect-retry 5 300',
  'connect-retry-max 3',
  'connect-timeout 10',
  'server-poll-timeout 4',
  'hand-window 60',
  'tran-window 3600',
  'tun-mtu 1500',
  'link-mtu 1542',
  'sndbuf 393216',
  'rcvbuf 393216',
  'reneg-sec 3600 600',
  'keepalive 10 60',
  'explicit-exit-notify 2',
  'mssfix 1450',
  'remote 10.0.0.1 1194 udp',
  '',
].join('\n');

/** Whole configurations: what the rebuild keeps, drops, adds and in what order. */
export const PARITY_TEXTS: readonly (readonly [name: string, text: string])[] = [
  [
    'a public relay profile, CR LF and comments',
    `###############\r\n# relay profile\r\n###############\r\nclient\r\ndev tun\r\nproto tcp\r\nremote 198.51.100.7 443\r\n;http-proxy-retry\r\ncipher AES-128-CBC\r\nauth SHA1\r\nresolv-retry infinite\r\nnobind\r\npersist-key\r\npersist-tun\r\nclient-cert-not-required\r\n`,
  ],
  [
    'the same without the line the rules do not know',
    `client\r\ndev tun\r\nproto tcp\r\nremote 198.51.100.7 443\r\ncipher AES-128-CBC\r\nauth SHA1\r\nresolv-retry infinite\r\nnobind\r\npersist-key\r\npersist-tun\r\nverb 3\r\n<ca>\r\n${KEY_BLOCK.replaceAll('\n', '\r\n')}\r\n</ca>\r\n<key>\r\n${KEY_BLOCK.replaceAll('\n', '\r\n')}\r\n</key>\r\n`,
  ],
  [
    'blocks before directives: directives first, then the blocks in their order',
    `<key>\n${KEY_BLOCK}\n</key>\n<ca>\n${KEY_BLOCK}\n</ca>\nclient\nremote 10.0.0.1\n`,
  ],
  [
    'data-ciphers-fallback given: it stays the fallback, before cipher',
    'client\ncipher AES-256-CBC\ndata-ciphers-fallback AES-192-CBC\nremote 10.0.0.1\n',
  ],
  [
    'cipher given twice: the last one counts',
    'client\ncipher AES-256-CBC\ncipher AES-192-CBC\nremote 10.0.0.1\n',
  ],
  [
    'data-ciphers and ncp-ciphers: the last list, with the cipher and the legacy one added',
    'client\nncp-ciphers AES-256-GCM\ndata-ciphers CHACHA20-POLY1305\ncipher aes-128-cbc\nremote 10.0.0.1\n',
  ],
  [
    'what the rebuild writes itself is written once, where it puts it',
    'client\npull-filter ignore verb\nnobind\nallow-compression asym\nnobind\nverb 9\nremote 10.0.0.1\nauth-user-pass\n',
  ],
  ['every other allowed directive', OTHER_DIRECTIVES_TEXT],
  ['tls-client with pull, no remote', 'tls-client\npull\ndev tun\n'],
  ['no client mode', 'dev tun\nremote 10.0.0.1 1194\n'],
  ['an empty text', ''],
  ['a last line without its line end', 'client\nremote 10.0.0.1'],
  [
    'a static key block with its comments and key-direction',
    'client\n<tls-auth>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----\nabcd\n-----END OpenVPN Static key V1-----\n</tls-auth>\nkey-direction 1\nremote 10.0.0.1\n',
  ],
];
