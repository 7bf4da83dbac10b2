// The check every engine applies to a configuration before OpenVPN sees it. The
// configurations come from volunteer relays and a cloud collection: an OpenVPN run as root
// that obeys an `up` or `plugin` line runs the relay's code. So the text is read with
// OpenVPN's own grammar, only allowed directives pass, and OpenVPN is given a configuration
// rebuilt from what was read — never the original text, so that a line read one way here
// and another way by OpenVPN cannot carry anything through. Rules: docs/engine-protocol.md.

export type Directive = { name: string; args: string[] };
export type InlineBlock = { name: string; lines: string[] };

export type CheckedConfig = {
  ok: true;
  /** The rebuilt text to hand to OpenVPN. */
  text: string;
  directives: Directive[];
  blocks: InlineBlock[];
  /** The server will ask for a user name and password. */
  asksCredentials: boolean;
};
export type RefusedConfig = { ok: false; refused: string };

/**
 * The most bytes OpenVPN 2.6 takes in one line, its line end included (measured: it
 * refuses 255 bytes + LF and 254 + CR LF as "Maximum option line length (256) exceeded").
 */
export const MAX_LINE_BYTES = 255;

/** Above this level OpenVPN logs key material; a configuration asking for more gets this. */
export const MAX_VERB = 4;

/** Public relays offer this cipher alone; an OpenVPN 2.6 core must still accept it. */
export const LEGACY_CIPHER = 'AES-128-CBC';
const DEFAULT_DATA_CIPHERS = ['AES-256-GCM', 'AES-128-GCM', 'CHACHA20-POLY1305'];
/**
 * The longest `data-ciphers` list OpenVPN 2.6 takes, in characters (measured: one of 125 is
 * "over the limit of 127 chars", and it does not start). The list is checked as rebuilt,
 * with the configuration's cipher and the legacy one added.
 */
export const MAX_DATA_CIPHERS_CHARS = 124;

const NUMBER = /^\d{1,9}$/;
const PORT = (s: string) => NUMBER.test(s) && Number(s) >= 1 && Number(s) <= 65535;
const HOST = /^[A-Za-z0-9][A-Za-z0-9.:-]{0,252}$/;
const PROTO = /^(udp|tcp|tcp-client|udp4|udp6|tcp4|tcp6|tcp4-client|tcp6-client)$/;
const ALGORITHM_NAME = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;
const nameParts = (name: string) => name.toLowerCase().split(/[-_]/);
// Data ciphers, by any part of the name: `none` and NULL encrypt nothing; DES, 3DES,
// Blowfish, RC2, RC5, CAST5, IDEA and GOST 28147 have 64-bit blocks (a long session repeats
// them: Sweet32); RC4 is broken. OpenSSL's aliases (`des3`, `bf`, `cast`, `desx`) too.
const WEAK_CIPHER_PART = /^(none|null|des\w*|\w*3des\w*|bf|blowfish|rc[245]|cast5?|idea|gost89)$/;
// Digests: `none` and NULL authenticate nothing (OpenVPN takes `auth NULL` as a 0-bit HMAC);
// MD2, MD4, MD5 (and MD5-SHA1, RSA-MD5, md5WithRSAEncryption) and MDC2 can be forged.
const WEAK_DIGEST_PART = /^(none|null|md[245]\w*|mdc2)$/;
const safeCipher = (a: string) =>
  ALGORITHM_NAME.test(a) && !nameParts(a).some((p) => WEAK_CIPHER_PART.test(p));
const safeCiphers = (a: string) =>
  /^[A-Za-z0-9-]{1,64}(:[A-Za-z0-9-]{1,64}){0,31}$/.test(a) && a.split(':').every(safeCipher);
const safeDigest = (a: string) =>
  ALGORITHM_NAME.test(a) && !nameParts(a).some((p) => WEAK_DIGEST_PART.test(p));

// TLS suites, by the parts of an OpenSSL name (DHE-RSA-AES256-SHA) or an OpenVPN IANA-style
// one (TLS-DHE-RSA-WITH-AES-256-CBC-SHA): no encryption (NULL, eNULL), no server
// authentication (aNULL, ADH, AECDH, anon: whoever sits on the path can be the server),
// export grade, RC4, the 64-bit blocks (DES, 3DES, RC2, IDEA, GOST 28147), MD5, and the
// keywords that gather them (LOW, MEDIUM, ALL, COMPLEMENTOFALL, COMPLEMENTOFDEFAULT).
const WEAK_SUITE_PART =
  /^(e?null|anull|anon|adh|aecdh|exp(ort)?\d*|rc[24]|des(\d+|x)?|3des|idea|gost89|28147|md5|low|medium|all|complementof(all|default))$/;
// TLS 1.3's integrity-only suites (TLS_SHA256_SHA256) encrypt nothing either.
const INTEGRITY_ONLY_SUITE = /^tls[-_]sha\d+[-_]sha\d+$/i;
const weakSuite = (name: string) =>
  INTEGRITY_ONLY_SUITE.test(name) || nameParts(name).some((p) => WEAK_SUITE_PART.test(p));

/**
 * One element of an OpenSSL cipher string. `!X` and `-X` take suites out, so they are
 * never weak (`DEFAULT:!aNULL:!RC4`); anything else may bring suites in, `A+B` those in
 * both, and is judged by its names. Broad keywords (HIGH, kRSA, SHA) also name NULL and
 * anonymous suites, which OpenSSL leaves out from security level 1 on: level 0 refuses.
 */
function tlsCipherElement(element: string): boolean {
  if (element === '@STRENGTH' || /^@SECLEVEL=[1-5]$/.test(element)) return true;
  const read = /^([!+-]?)([A-Za-z0-9_-]{1,64}(?:\+[A-Za-z0-9_-]{1,64})*)$/.exec(element);
  if (!read) return false;
  if (read[1] === '!' || read[1] === '-') return true;
  return !read[2].split('+').some(weakSuite);
}
const TLS_CIPHERS = (a: string) =>
  /^[^:]{1,64}(:[^:]{1,64}){0,63}$/.test(a) && a.split(':').every(tlsCipherElement);
const X509_NAME = /^[A-Za-z0-9 .,=_@*-]{1,128}$/;
const REDIRECT_FLAGS = [
  'def1',
  'local',
  'autolocal',
  'bypass-dhcp',
  'bypass-dns',
  'block-local',
  'ipv6',
  '!ipv4',
];

type Rule = { min: number; max: number; args?: (args: string[]) => boolean };
const flag: Rule = { min: 0, max: 0 };
const one = (test: (a: string) => boolean): Rule => ({
  min: 1,
  max: 1,
  args: ([a]) => test(a),
});
const numbers = (min: number, max: number): Rule => ({
  min,
  max,
  args: (a) => a.every((n) => NUMBER.test(n)),
});
const among = (...words: string[]) => one((a) => words.includes(a));

/**
 * The directives client configurations of public relays use, and nothing else. Nothing
 * that makes OpenVPN listen (`port`, `lport`, `local`, `float`) is among them.
 */
const RULES: Record<string, Rule> = {
  client: flag,
  'tls-client': flag,
  pull: flag,
  nobind: flag,
  'persist-key': flag,
  'persist-tun': flag,
  'persist-remote-ip': flag,
  'remote-random': flag,
  'auth-nocache': flag,
  // Only the form without a file: the engine gives the credentials itself.
  'auth-user-pass': flag,
  dev: one((a) => /^tun\d{0,3}$/.test(a)),
  'dev-type': among('tun'),
  proto: one((a) => PROTO.test(a)),
  remote: {
    min: 1,
    max: 3,
    args: ([host, port, proto]) =>
      HOST.test(host) &&
      (port === undefined || PORT(port)) &&
      (proto === undefined || PROTO.test(proto)),
  },
  rport: one(PORT),
  'resolv-retry': one((a) => a === 'infinite' || NUMBER.test(a)),
  cipher: one(safeCipher),
  'data-ciphers': one(safeCiphers),
  'ncp-ciphers': one(safeCiphers),
  'data-ciphers-fallback': one(safeCipher),
  auth: one(safeDigest),
  'auth-retry': among('none', 'nointeract'),
  'remote-cert-tls': among('server'),
  'verify-x509-name': {
    min: 1,
    max: 2,
    args: ([name, type]) =>
      X509_NAME.test(name) &&
      (type === undefined || ['subject', 'name', 'name-prefix'].includes(type)),
  },
  'key-direction': among('0', '1'),
  'tls-version-min': {
    min: 1,
    max: 2,
    args: ([v, or]) => /^1\.[0-3]$/.test(v) && (or === undefined || or === 'or-highest'),
  },
  // TLS 1.0 and 1.1 have no AEAD suites and sign the handshake with MD5 and SHA-1.
  'tls-version-max': among('1.2', '1.3'),
  'tls-cipher': one(TLS_CIPHERS),
  'tls-ciphersuites': one(TLS_CIPHERS),
  // Rebuilt as `comp-lzo yes` or `comp-lzo no`, with `allow-compression asym`.
  'comp-lzo': {
    min: 0,
    max: 1,
    args: ([a]) => a === undefined || ['yes', 'no', 'adaptive'].includes(a),
  },
  // Only what the rebuilt text itself carries.
  'allow-compression': among('asym'),
  'fast-io': flag,
  'route-delay': numbers(0, 2),
  'redirect-gateway': {
    min: 0,
    max: REDIRECT_FLAGS.length,
    args: (a) => a.every((f) => REDIRECT_FLAGS.includes(f)),
  },
  // Rebuilt as at most MAX_VERB.
  verb: one((a) => NUMBER.test(a) && Number(a) <= 11),
  // Only the filters the rebuilt text itself carries, so that it reads back the same.
  'pull-filter': {
    min: 2,
    max: 2,
    args: ([action, text]) => action === 'ignore' && PULL_FILTERED.includes(text),
  },
  mute: numbers(1, 1),
  'reneg-sec': numbers(1, 2),
  keepalive: numbers(2, 2),
  ping: numbers(1, 1),
  'ping-restart': numbers(1, 1),
  'ping-exit': numbers(1, 1),
  'connect-retry': numbers(1, 2),
  'connect-retry-max': numbers(1, 1),
  'connect-timeout': numbers(1, 1),
  'server-poll-timeout': numbers(1, 1),
  'hand-window': numbers(1, 1),
  'tran-window': numbers(1, 1),
  'explicit-exit-notify': numbers(0, 1),
  'tun-mtu': numbers(1, 1),
  'link-mtu': numbers(1, 1),
  mssfix: numbers(0, 1),
  sndbuf: numbers(1, 1),
  rcvbuf: numbers(1, 1),
};

/** Inline blocks that may appear, each at most once; as a directive line they would name a file. */
const BLOCKS = new Set([
  'ca',
  'cert',
  'key',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'extra-certs',
]);
// PEM and OpenVPN static-key text: base64, armour lines, and the key files' own # comments.
const BLOCK_LINE = /^([A-Za-z0-9+/=]*|-----(BEGIN|END) [A-Za-z0-9 ]{1,64}-----|#[ -~]*)$/;

/** Options a server may push that the engine never takes: they would log its keys. */
const PULL_FILTERED = ['verb', 'mute'];

const refuse = (refused: string): RefusedConfig => ({ ok: false, refused });

type Tokens = { tokens: string[] } | { refused: string };

/**
 * Splits a directive line as OpenVPN does: blanks separate, double and single quotes
 * group, a `#` or `;` where a token would begin ends the line. Backslash escapes, which
 * OpenVPN also reads, are refused rather than interpreted.
 */
function tokenize(line: string): Tokens {
  const tokens: string[] = [];
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    if (c === ' ' || c === '\t') {
      i++;
      continue;
    }
    if (c === '#' || c === ';') break;
    if (c === '"' || c === "'") {
      const end = line.indexOf(c, i + 1);
      if (end < 0) return { refused: 'unclosed quote' };
      const next = line[end + 1];
      if (next !== undefined && next !== ' ' && next !== '\t')
        return { refused: 'quote inside a token' };
      tokens.push(line.slice(i + 1, end));
      i = end + 1;
      continue;
    }
    let end = i;
    while (end < line.length && line[end] !== ' ' && line[end] !== '\t') end++;
    const token = line.slice(i, end);
    if (/["']/.test(token)) return { refused: 'quote inside a token' };
    tokens.push(token);
    i = end;
  }
  if (tokens.some((t) => t.includes('\\'))) return { refused: 'backslash' };
  return { tokens };
}

function quoted(arg: string): string {
  // Arguments passed their directive's pattern: no quote, backslash or line break remains.
  return /^[^\s#;]+$/.test(arg) ? arg : `"${arg}"`;
}

/** Reads `source`; the rebuilt configuration, or the first thing refused. */
export function checkConfig(source: string): CheckedConfig | RefusedConfig {
  if (source.includes('\0')) return refuse('NUL byte');
  const lines = source.split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const directives: Directive[] = [];
  const blocks: InlineBlock[] = [];
  let block: InlineBlock | undefined;

  for (const raw of lines) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    // The raw line keeps its CR; the LF (or the end of the text) counts as one byte more.
    if (byteLength(raw) + 1 > MAX_LINE_BYTES) return refuse('over-long line');
    // Tabs are blanks; any other control character (a lone CR among them) is refused.
    if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(line)) return refuse('control character');

    if (block) {
      if (line === `</${block.name}>`) {
        blocks.push(block);
        block = undefined;
      } else if (!BLOCK_LINE.test(line)) {
        return refuse(
          line.trimStart().startsWith('<') ? `</${block.name}>` : `<${block.name}> content`,
        );
      } else {
        block.lines.push(line);
      }
      continue;
    }

    const read = tokenize(line);
    if ('refused' in read) return refuse(read.refused);
    if (read.tokens.length === 0) continue;
    const name = read.tokens[0].startsWith('--') ? read.tokens[0].slice(2) : read.tokens[0];
    const args = read.tokens.slice(1);

    const tag = /^<(.*)>$/.exec(name);
    if (tag) {
      if (args.length > 0) return refuse(name);
      if (!BLOCKS.has(tag[1])) return refuse(name);
      if (blocks.some((b) => b.name === tag[1])) return refuse(`second <${tag[1]}>`);
      block = { name: tag[1], lines: [] };
      continue;
    }
    if (BLOCKS.has(name)) return refuse(`${name} file`);
    const rule = Object.hasOwn(RULES, name) ? RULES[name] : undefined;
    if (!rule) return refuse(name);
    if (args.length < rule.min || args.length > rule.max || (rule.args && !rule.args(args))) {
      return refuse(name === 'auth-user-pass' ? 'auth-user-pass file' : name);
    }
    directives.push({ name, args });
  }
  if (block) return refuse(`<${block.name}> without </${block.name}>`);

  // Without client mode OpenVPN runs peer to peer, with no TLS at all.
  const has = (name: string) => directives.some((d) => d.name === name);
  if (!has('client') && !(has('tls-client') && has('pull'))) return refuse('no client mode');

  if (dataCiphers(directives).join(':').length > MAX_DATA_CIPHERS_CHARS) {
    return refuse('data-ciphers');
  }
  const text = rebuild(directives, blocks);
  if (text.split('\n').some((l) => byteLength(l) + 1 > MAX_LINE_BYTES)) {
    return refuse('over-long rebuilt line');
  }
  return {
    ok: true,
    text,
    directives,
    blocks,
    asksCredentials: directives.some((d) => d.name === 'auth-user-pass'),
  };
}

/** The data ciphers OpenVPN is given: the configuration's own, its `cipher`, and the legacy one. */
export function dataCiphers(directives: Directive[]): string[] {
  const listed = directives.filter((d) => d.name === 'data-ciphers' || d.name === 'ncp-ciphers');
  const ciphers = listed.length
    ? listed[listed.length - 1].args[0].split(':')
    : [...DEFAULT_DATA_CIPHERS];
  const cipher = directives.filter((d) => d.name === 'cipher').pop()?.args[0];
  for (const c of [cipher, LEGACY_CIPHER]) {
    if (c && !ciphers.some((x) => x.toUpperCase() === c.toUpperCase())) ciphers.push(c);
  }
  return ciphers;
}

/** Directives the rebuild writes itself, once, whatever the configuration says. */
const REBUILT = new Set([
  'allow-compression',
  'data-ciphers',
  'ncp-ciphers',
  'data-ciphers-fallback',
  'nobind',
  'pull-filter',
]);

function rebuiltArgs(d: Directive): string[] {
  if (d.name === 'verb') return [String(Math.min(Number(d.args[0]), MAX_VERB))];
  // LZO framing wherever the relay asked for it, so that what it compresses is read;
  // `comp-lzo no` would drop those packets.
  if (d.name === 'comp-lzo') return [d.args[0] === 'no' ? 'no' : 'yes'];
  return d.args;
}

function rebuild(directives: Directive[], blocks: InlineBlock[]): string {
  const out: string[] = [];
  for (const d of directives) {
    if (REBUILT.has(d.name)) continue;
    out.push([d.name, ...rebuiltArgs(d).map(quoted)].join(' '));
  }
  // No bound local socket: nothing may reach OpenVPN but the server it dialled. What is
  // received may be compressed, what is sent never is (a length that shrinks with the
  // content tells an onlooker about the content), also when the server pushes compression:
  // OpenVPN takes no pushed `allow-compression`.
  out.push(
    'nobind',
    ...PULL_FILTERED.map((o) => `pull-filter ignore ${o}`),
    'allow-compression asym',
  );
  const fallback =
    directives.filter((d) => d.name === 'data-ciphers-fallback').pop()?.args[0] ??
    directives.filter((d) => d.name === 'cipher').pop()?.args[0] ??
    LEGACY_CIPHER;
  // A relay that does not negotiate ciphers (older servers) still gets its own.
  out.push(
    `data-ciphers ${dataCiphers(directives).join(':')}`,
    `data-ciphers-fallback ${fallback}`,
  );
  for (const b of blocks) out.push(`<${b.name}>`, ...b.lines, `</${b.name}>`);
  return out.join('\n') + '\n';
}

function byteLength(line: string): number {
  return /^[\u0000-\u007f]*$/.test(line) ? line.length : new TextEncoder().encode(line).length;
}
