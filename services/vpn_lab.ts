// A real OpenVPN lab that touches nothing of the machine's own network: two network
// namespaces of its own joined by two veth pairs, the client's two uplinks. The server side
// runs OpenVPN servers (the kinds users meet: certificate-only offering AES-128-CBC alone,
// as the public relays do, pushing a default route; user name + password, as the cloud
// collection's servers do; an old free-relay profile with compression; one over UDP), an
// HTTP responder and a DNS server on addresses that only the tunnel leads to, and a sink:
// whatever reaches it from the uplinks but the relays' own traffic is counted and dropped,
// a leak. The client side is where the engine runs OpenVPN. The PKI is made per lab;
// nothing secret is kept.
import {
  type ChildProcess,
  execFileSync,
  type ExecFileSyncOptions,
  spawn,
  spawnSync,
} from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { missingForEngine, which } from '../engine/prerequisites';
import { Settings } from '../src/settings';
import { formatServerList, relayDirectives, type ListServer } from './server_list';

export { which };

/** The relays' public address, reached over either uplink. */
const SERVER_IP = '10.76.0.1';
/** The client's uplinks: its address, the far end's, and the same in IPv6. */
const UPLINKS = {
  a: { client: '10.77.0.2', far: '10.77.0.1', client6: 'fd77::2', far6: 'fd77::1' },
  b: { client: '10.78.0.2', far: '10.78.0.1', client6: 'fd78::2', far6: 'fd78::1' },
};
/** Reachable only through the tunnel: an address on the server side that the server pushes a route to. */
export const BEHIND_TUNNEL = '10.99.0.1';
const RESPONDER_PORT = 8080;
/** The app's DNS pair (the start map's), served on the far side of the tunnel only. */
const DNS_SERVERS = [Settings.dns.dns1, Settings.dns.dns2];
/** What every name resolves to at the lab's DNS server. */
const DNS_ANSWER = '10.99.0.53';
/** IPv6 and a far address that only an uplink would carry: what chatter sends to. */
const SINK6 = 'fd99::9';
const SINK_TCP = '203.0.113.9';
const PORTS = {
  certOnly: 1194,
  password: 1195,
  silent: 1196,
  compLzo: 1197,
  udp: 1198,
  closed: 1199,
};
/** The lab's own OpenVPN servers. */
export type RelayKind = 'certOnly' | 'password' | 'compLzo' | 'udp';
const ACCOUNT = { username: 'lab-user', password: 'lab-pass-7' };

/** What this machine lacks for a lab (the engine's needs, and openssl for the PKI). */
export function missingForLab(): string[] {
  return missingForEngine(['openssl', 'nft']);
}

/**
 * Whether lab tests can run here. Under REQUIRE_VPN_LAB=1 (CI, which can run them) a
 * machine that cannot is an error rather than a skip.
 */
export function labSkipReason(): string | undefined {
  const missing = missingForLab();
  if (missing.length === 0) {
    const probe = `tvpn-probe-${process.pid}`;
    const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
    spawnSync('ip', ['netns', 'del', probe]);
    if (made.status !== 0) missing.push(`network namespaces (${made.stderr.trim()})`);
  }
  if (missing.length === 0) return undefined;
  const reason = `the real-engine lab needs ${missing.join(', ')}`;
  if (process.env.REQUIRE_VPN_LAB === '1') {
    throw new Error(`${reason}, and REQUIRE_VPN_LAB=1 forbids skipping`);
  }
  return reason;
}

function run(cmd: string, args: string[], options: ExecFileSyncOptions = {}): string {
  return execFileSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  }) as string;
}

function inNs(ns: string, cmd: string, args: string[], options?: ExecFileSyncOptions): string {
  return run('ip', ['netns', 'exec', ns, cmd, ...args], options);
}

/** OpenVPN processes running in network namespace `ns`. */
export function openvpnPidsIn(ns: string): string[] {
  const pids = run('ip', ['netns', 'pids', ns]).split('\n').filter(Boolean);
  return pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
    } catch {
      return false;
    }
  });
}

/** A lab process in `ns`, killed by the kernel if the process that started it dies. */
function spawnInNs(ns: string, cmd: string, args: string[]): ChildProcess {
  return spawn('ip', ['netns', 'exec', ns, 'setpriv', '--pdeathsig', 'SIGKILL', cmd, ...args], {
    stdio: 'ignore',
  });
}

/** A CA, a server and a client certificate (P-256, so that a lab starts in well under a second). */
/** The lab's PKI, as PEM texts. */
type Pki = {
  ca: string;
  serverCert: string;
  serverKey: string;
  clientCert: string;
  clientKey: string;
};

function makePki(dir: string): Pki {
  const file = (n: string) => path.join(dir, n);
  const key = (n: string) =>
    run('openssl', [
      'genpkey',
      '-algorithm',
      'EC',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-out',
      file(n),
    ]);
  key('ca.key');
  run('openssl', [
    'req',
    '-x509',
    '-new',
    '-key',
    file('ca.key'),
    '-days',
    '2',
    '-subj',
    '/CN=TuvrelVPN lab CA',
    '-out',
    file('ca.crt'),
  ]);
  for (const [name, usage] of [
    ['server', 'serverAuth'],
    ['client', 'clientAuth'],
  ]) {
    key(`${name}.key`);
    run('openssl', [
      'req',
      '-new',
      '-key',
      file(`${name}.key`),
      '-subj',
      `/CN=lab-${name}`,
      '-out',
      file(`${name}.csr`),
    ]);
    writeFileSync(
      file(`${name}.ext`),
      `basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=${usage}\n`,
    );
    run('openssl', [
      'x509',
      '-req',
      '-in',
      file(`${name}.csr`),
      '-CA',
      file('ca.crt'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      file(`${name}.ext`),
      '-out',
      file(`${name}.crt`),
    ]);
  }
  const read = (n: string) => readFileSync(file(n), 'utf8').trim();
  return {
    ca: read('ca.crt'),
    serverCert: read('server.crt'),
    serverKey: read('server.key'),
    clientCert: read('client.crt'),
    clientKey: read('client.key'),
  };
}

/** Client configurations in the formats users meet, pointing at the lab's servers. */
/** The lab's client configurations; `hostile` makes the one of a relay that runs a script. */
export type LabConfigs = {
  certOnly: string;
  password: string;
  silent: string;
  udp: string;
  closed: string;
  compLzo: string;
  hostile(marker: string): string;
};

function clientConfigs(pki: Pki): LabConfigs {
  const relay = (port: number, extra: string[] = [], proto = 'tcp') => [
    ...relayDirectives(SERVER_IP, port, proto),
    ...extra,
    '',
    '<ca>',
    pki.ca,
    '</ca>',
  ];
  const withClientCert = [
    '',
    '<cert>',
    pki.clientCert,
    '</cert>',
    '',
    '<key>',
    pki.clientKey,
    '</key>',
    '',
  ];
  return {
    certOnly: [...relay(PORTS.certOnly), ...withClientCert].join('\r\n'),
    password: [...relay(PORTS.password, ['auth-user-pass', 'remote-cert-tls server']), ''].join(
      '\r\n',
    ),
    silent: [...relay(PORTS.silent), ...withClientCert].join('\r\n'),
    udp: [...relay(PORTS.udp, [], 'udp'), ...withClientCert].join('\r\n'),
    /** Nothing listens there: every try is refused. */
    closed: [...relay(PORTS.closed), ...withClientCert].join('\r\n'),
    /** A published free-relay profile of the older kind: compression, AES-256-CBC, its own routes. */
    compLzo: [
      'client',
      'dev tun',
      'proto tcp',
      `remote ${SERVER_IP} ${PORTS.compLzo}`,
      'comp-lzo',
      'cipher AES-256-CBC',
      'fast-io',
      'pull',
      'route-delay 2',
      'redirect-gateway',
      'resolv-retry infinite',
      'nobind',
      'persist-key',
      'persist-tun',
      'verb 3',
      '<ca>',
      pki.ca,
      '</ca>',
      ...withClientCert,
    ].join('\r\n'),
    /** A relay that tries to run its own script when the tunnel comes up. */
    hostile: (marker: string) =>
      [
        ...relay(PORTS.certOnly, ['script-security 2', `up "/bin/touch ${marker}"`]),
        ...withClientCert,
      ].join('\r\n'),
  };
}

function serverConfig(kind: RelayKind, pki: Pki, dir: string, subnet: string): string {
  const lines = [
    'dev tun',
    kind === 'udp' ? 'proto udp' : 'proto tcp-server',
    `local ${SERVER_IP}`,
    `port ${PORTS[kind]}`,
    `server ${subnet} 255.255.255.0`,
    'topology subnet',
    'dh none',
    'keepalive 2 10',
    'verb 3',
    `push "route ${BEHIND_TUNNEL} 255.255.255.255"`,
    `management ${path.join(dir, `${kind}-mgmt.sock`)} unix`,
    `<ca>\n${pki.ca}\n</ca>`,
    `<cert>\n${pki.serverCert}\n</cert>`,
    `<key>\n${pki.serverKey}\n</key>`,
  ];
  if (kind === 'certOnly' || kind === 'udp') {
    // As the public relays: nothing but the legacy cipher, and every packet of the client
    // into the tunnel. As a hostile one: a push that would have the client log its keys.
    lines.push(
      'data-ciphers AES-128-CBC',
      'auth SHA1',
      'push "verb 11"',
      'push "redirect-gateway def1"',
    );
  } else if (kind === 'compLzo') {
    // An older relay: compression on, and it says so in its push as well.
    lines.push(
      'data-ciphers AES-256-CBC',
      'allow-compression yes',
      'comp-lzo yes',
      'push "comp-lzo yes"',
    );
  } else {
    // Password only, checked by the lab itself over the server's management interface.
    lines.push('verify-client-cert none', 'username-as-common-name', 'management-client-auth');
  }
  const file = path.join(dir, `${kind}.conf`);
  writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 });
  return file;
}

/** Relays a test starts itself (`startRelay`) take ports from here on. */
const FIRST_EXTRA_PORT = 1210;

/** A relay as the cert-only one, whose pushes a test chooses (a hostile or a broken relay). */
function extraServerConfig(
  port: number,
  pushes: string[],
  pki: Pki,
  dir: string,
  subnet: string,
): void {
  const lines = [
    'dev tun',
    'proto tcp-server',
    `local ${SERVER_IP}`,
    `port ${port}`,
    `server ${subnet} 255.255.255.0`,
    'topology subnet',
    'dh none',
    'keepalive 2 10',
    'verb 3',
    'data-ciphers AES-128-CBC',
    'auth SHA1',
    `push "route ${BEHIND_TUNNEL} 255.255.255.255"`,
    ...pushes.map((p) => `push "${p}"`),
    `management ${path.join(dir, `extra${port}-mgmt.sock`)} unix`,
    `<ca>\n${pki.ca}\n</ca>`,
    `<cert>\n${pki.serverCert}\n</cert>`,
    `<key>\n${pki.serverKey}\n</key>`,
  ];
  writeFileSync(path.join(dir, `extra${port}.conf`), lines.join('\n') + '\n', { mode: 0o600 });
}

/** Relays of known behaviour for probes start their ports here (`startProbeRelays`). */
const FIRST_PROBE_PORT = 1230;
/** How long each delay relay holds every chunk, each way: a round trip is twice this. */
const PROBE_DELAYS_MS = { near: 20, far: 90 };

/**
 * Userspace stand-ins for distance and for things that are not OpenVPN, in the server's
 * namespace (this kernel has no netem): delay relays (TCP and UDP) that hold each chunk in
 * front of a real relay, a listener that answers with HTTP, one that sends a "packet" of
 * 65535 bytes, one that floods, a UDP one that answers every datagram with a hundred.
 */
/** A stand-in of the probe relays' script. */
type ProbeStandIn = { kind: string; port: number; target?: number; holdMs?: number };

function probeRelaysScript(relays: ProbeStandIn[]): string {
  return `
const net = require('net');
const dgram = require('dgram');
const host = ${JSON.stringify(SERVER_IP)};
const later = (ms, f) => setTimeout(f, ms);
for (const r of ${JSON.stringify(relays)}) {
  if (r.kind === 'delay-tcp') {
    net.createServer((c) => {
      c.setNoDelay(true);
      const up = net.connect({ host, port: r.target }, () => up.setNoDelay(true));
      c.on('data', (d) => later(r.holdMs, () => up.write(d)));
      up.on('data', (d) => later(r.holdMs, () => c.write(d)));
      for (const [a, b] of [[c, up], [up, c]]) {
        a.on('error', () => b.destroy());
        a.on('close', () => later(r.holdMs, () => b.destroy()));
      }
    }).listen(r.port, host);
  } else if (r.kind === 'delay-udp') {
    const s = dgram.createSocket('udp4');
    const peers = new Map();
    s.on('message', (d, from) => {
      const key = from.address + ':' + from.port;
      let up = peers.get(key);
      if (!up) {
        up = dgram.createSocket('udp4');
        up.on('message', (a) => later(r.holdMs, () => s.send(a, from.port, from.address)));
        up.on('error', () => {});
        up.connect(r.target, host);
        peers.set(key, up);
        up.once('connect', () => later(r.holdMs, () => up.send(d)));
        return;
      }
      later(r.holdMs, () => up.send(d));
    });
    s.bind(r.port, host);
  } else if (r.kind === 'http') {
    net.createServer((c) => {
      c.on('error', () => {});
      c.once('data', () => c.end('HTTP/1.1 400 Bad Request\\r\\nContent-Length: 0\\r\\n\\r\\n'));
    }).listen(r.port, host);
  } else if (r.kind === 'huge') {
    net.createServer((c) => {
      c.on('error', () => {});
      c.once('data', () => c.end(Buffer.concat([Buffer.from([0xff, 0xff, 0x40]), Buffer.alloc(65535)])));
    }).listen(r.port, host);
  } else if (r.kind === 'flood') {
    const chunk = Buffer.alloc(65536, 0x40);
    net.createServer((c) => {
      c.on('error', () => {});
      const pour = () => { while (c.writable && c.write(chunk)); };
      c.on('drain', pour);
      c.once('data', pour);
    }).listen(r.port, host);
  } else if (r.kind === 'flood-udp') {
    const s = dgram.createSocket('udp4');
    s.on('message', (d, from) => {
      for (let i = 0; i < 100; i++) s.send(Buffer.alloc(1400, 0x40), from.port, from.address);
    });
    s.bind(r.port, host);
  }
}
`;
}

/**
 * The sink, in the server's namespace: every packet that arrives from an uplink is counted
 * and dropped unless it is for a relay's port. So nothing but a tunnel reaches the far
 * side, and whatever leaks outside one is seen.
 */
function sinkRules(uplinks: string[]): string {
  const tcpPorts = [PORTS.certOnly, PORTS.password, PORTS.silent, PORTS.compLzo, PORTS.closed];
  return [
    'table inet lab_sink {',
    '  counter leaked { }',
    '  set leaked_to { type ipv4_addr; flags dynamic; size 4096; }',
    '  set leaked_to6 { type ipv6_addr; flags dynamic; size 4096; }',
    '  chain pre {',
    '    type filter hook prerouting priority -300; policy accept;',
    `    iifname != { ${uplinks.map((u) => `"${u}"`).join(', ')} } accept`,
    `    ip daddr ${SERVER_IP} tcp dport { ${tcpPorts.join(', ')} } accept`,
    `    ip daddr ${SERVER_IP} udp dport ${PORTS.udp} accept`,
    '    meta nfproto ipv4 update @leaked_to { ip daddr }',
    '    meta nfproto ipv6 update @leaked_to6 { ip6 daddr }',
    '    counter name "leaked" drop',
    '  }',
    '}',
    '',
  ].join('\n');
}

/** Answers every A question with DNS_ANSWER and notes who asked: a line "FROM NAME". */
function dnsServerScript(log: string): string {
  return `
const dgram = require('dgram');
const fs = require('fs');
for (const address of ${JSON.stringify(DNS_SERVERS)}) {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (q, from) => {
    if (q.length < 17) return;
    let i = 12;
    const labels = [];
    while (i < q.length && q[i] !== 0 && labels.length < 20) {
      labels.push(q.subarray(i + 1, i + 1 + q[i]).toString('latin1'));
      i += 1 + q[i];
    }
    const question = q.subarray(12, i + 5);
    const isA = q.readUInt16BE(i + 1) === 1;
    fs.appendFileSync(${JSON.stringify(log)}, from.address + ' ' + labels.join('.') + '\\n');
    const header = Buffer.from([q[0], q[1], 0x81, 0x80, 0, 1, 0, isA ? 1 : 0, 0, 0, 0, 0]);
    const answer = isA
      ? Buffer.from([0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, ${DNS_ANSWER.split('.').join(', ')}])
      : Buffer.alloc(0);
    socket.send(Buffer.concat([header, question, answer]), from.port, from.address);
  });
  socket.bind(53, address);
}
`;
}

/**
 * What a busy client sends all the time, from its own namespace: UDP to an address behind
 * the tunnel and to an IPv6 one, and TCP connects to a far address, every few milliseconds.
 * Outside a tunnel, each is a leak the sink counts.
 */
function chatterScript(): string {
  return `
const dgram = require('dgram');
const net = require('net');
const u4 = dgram.createSocket('udp4');
const u6 = dgram.createSocket('udp6');
u4.on('error', () => {});
u6.on('error', () => {});
setInterval(() => {
  u4.send('chatter', 9, ${JSON.stringify(BEHIND_TUNNEL)}, () => {});
  u6.send('chatter', 9, ${JSON.stringify(SINK6)}, () => {});
}, 20);
setInterval(() => {
  const s = net.connect({ host: ${JSON.stringify(SINK_TCP)}, port: 80, timeout: 500 });
  s.on('error', () => {});
  s.on('timeout', () => s.destroy());
  s.on('connect', () => s.destroy());
}, 100);
`;
}

async function connectUnix(socketPath: string, timeoutMs = 10_000): Promise<net.Socket> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(socketPath, () => resolve(socket));
        socket.once('error', reject);
      });
    } catch (e) {
      if (Date.now() > deadline)
        throw new Error(`no management socket at ${socketPath}: ${(e as Error).message}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Answers the password server's client-auth requests: the lab account passes, nothing else. */
function checkPasswords(socket: net.Socket): void {
  let buffer = '';
  let pending: { cid: string; kid: string; env: Record<string, string> } | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).replace(/\r$/, '');
      buffer = buffer.slice(end + 1);
      const start = /^>CLIENT:(?:CONNECT|REAUTH),(\d+),(\d+)/.exec(line);
      if (start) pending = { cid: start[1], kid: start[2], env: {} };
      const env = /^>CLIENT:ENV,([^=]+)=(.*)$/.exec(line);
      if (env && pending) pending.env[env[1]] = env[2];
      if (line === '>CLIENT:ENV,END' && pending) {
        const { cid, kid, env: e } = pending;
        pending = undefined;
        const ok = e.username === ACCOUNT.username && e.password === ACCOUNT.password;
        socket.write(
          ok ? `client-auth-nt ${cid} ${kid}\n` : `client-deny ${cid} ${kid} "bad password"\n`,
        );
      }
    }
  });
}

function ifaceName(base: string, suffix: string): string {
  return `${base}${suffix}`.slice(0, 15);
}

/** Relays of known behaviour, for probes: configurations, and each delay relay's hold each way. */
export type ProbeRelays = {
  delaysMs: { near: number; far: number };
  configs: Record<
    | 'near'
    | 'far'
    | 'nearUdp'
    | 'farUdp'
    | 'http'
    | 'huge'
    | 'flood'
    | 'floodUdp'
    | 'tlsAuth'
    | 'tlsAuthWrongDirection'
    | 'tlsCrypt'
    | 'udpClosed',
    string
  >;
};

export type Lab = Awaited<ReturnType<typeof startLab>>;

/**
 * Starts a lab. Every namespace, process and file it makes goes with `stop()`, and with the
 * process that made it if that ends first.
 */
export async function startLab({ id = `${process.pid}` }: { id?: string } = {}) {
  const reason = labSkipReason();
  if (reason) throw new Error(reason);
  const name = `tvpn${id}`;
  const serverNs = `${name}-srv`;
  const clientNs = `${name}-cli`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-lab-'));
  const children: ChildProcess[] = [];
  const sockets: net.Socket[] = [];
  let stopped = false;
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    for (const s of sockets) s.destroy();
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const ns of [serverNs, clientNs]) {
      spawnSync('ip', ['netns', 'del', ns]);
      // The engine writes the namespace's resolver there while a tunnel is wanted.
      rmSync(path.join('/etc/netns', ns), { recursive: true, force: true });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopSync);

  try {
    // A previous run of the same id that was killed may have left these.
    for (const ns of [serverNs, clientNs]) spawnSync('ip', ['netns', 'del', ns]);
    for (const ns of [serverNs, clientNs]) {
      run('ip', ['netns', 'add', ns]);
      inNs(ns, 'ip', ['link', 'set', 'lo', 'up']);
    }
    // Two uplinks; the default routes go over the first.
    const links = {} as Record<keyof typeof UPLINKS, { far: string; near: string }>;
    for (const key of ['a', 'b'] as const) {
      const u = UPLINKS[key];
      const far = ifaceName(`tv${id}`, `s${key}`);
      const near = ifaceName(`tv${id}`, `c${key}`);
      links[key] = { far, near };
      run('ip', [
        'link',
        'add',
        far,
        'netns',
        serverNs,
        'type',
        'veth',
        'peer',
        'name',
        near,
        'netns',
        clientNs,
      ]);
      inNs(serverNs, 'ip', ['addr', 'add', `${u.far}/30`, 'dev', far]);
      inNs(serverNs, 'ip', ['-6', 'addr', 'add', `${u.far6}/64`, 'dev', far, 'nodad']);
      inNs(clientNs, 'ip', ['addr', 'add', `${u.client}/30`, 'dev', near]);
      inNs(clientNs, 'ip', ['-6', 'addr', 'add', `${u.client6}/64`, 'dev', near, 'nodad']);
      inNs(serverNs, 'ip', ['link', 'set', far, 'up']);
      inNs(clientNs, 'ip', ['link', 'set', near, 'up']);
    }
    const routeOver = (key: keyof typeof UPLINKS) => {
      const u = UPLINKS[key];
      inNs(clientNs, 'ip', ['route', 'replace', 'default', 'via', u.far, 'dev', links[key].near]);
      inNs(clientNs, 'ip', ['-6', 'route', 'replace', 'default', 'via', u.far6]);
    };
    routeOver('a');
    /** A link of the client's up or down (up again, with its IPv6 address, which a link loses when down). */
    const setUplink = (key: keyof typeof UPLINKS, up: boolean) => {
      inNs(clientNs, 'ip', ['link', 'set', links[key].near, up ? 'up' : 'down']);
      if (!up) return;
      const u = UPLINKS[key];
      inNs(clientNs, 'ip', [
        '-6',
        'addr',
        'replace',
        `${u.client6}/64`,
        'dev',
        links[key].near,
        'nodad',
      ]);
    };
    // Addresses only a tunnel leads to (the sink drops them from the uplinks).
    for (const address of [SERVER_IP, BEHIND_TUNNEL, ...DNS_SERVERS, SINK_TCP]) {
      inNs(serverNs, 'ip', ['addr', 'add', `${address}/32`, 'dev', 'lo']);
    }
    inNs(serverNs, 'ip', ['-6', 'addr', 'add', `${SINK6}/128`, 'dev', 'lo']);
    inNs(serverNs, 'nft', ['-f', '-'], {
      input: sinkRules(Object.values(links).map((l) => l.far)),
      stdio: ['pipe', 'pipe', 'pipe'],
    });

    const pki = makePki(dir);
    const servers: Record<string, { child: ChildProcess; log: string }> = {};
    const startServer = async (kind: string) => {
      const conf = path.join(dir, `${kind}.conf`);
      const log = path.join(dir, `${kind}.log`);
      const child = spawnInNs(serverNs, 'openvpn', ['--config', conf, '--log', log]);
      children.push(child);
      servers[kind] = { child, log };
      const socket = await connectUnix(path.join(dir, `${kind}-mgmt.sock`));
      sockets.push(socket);
      if (kind === 'password') checkPasswords(socket);
    };
    for (const [kind, subnet] of [
      ['certOnly', '10.8.1.0'],
      ['password', '10.8.2.0'],
      ['compLzo', '10.8.3.0'],
      ['udp', '10.8.4.0'],
    ] as const) {
      serverConfig(kind, pki, dir, subnet);
      await startServer(kind);
    }
    const responder = spawnInNs(serverNs, process.execPath, [
      '-e',
      `require('http').createServer((q, s) => s.end('through the tunnel')).listen(${RESPONDER_PORT}, '${BEHIND_TUNNEL}');` +
        // A relay that accepts the connection and never answers.
        `require('net').createServer(() => {}).listen(${PORTS.silent}, '${SERVER_IP}')`,
    ]);
    children.push(responder);
    const dnsLog = path.join(dir, 'dns.log');
    writeFileSync(dnsLog, '');
    children.push(spawnInNs(serverNs, process.execPath, ['-e', dnsServerScript(dnsLog)]));
    await waitForTcp(serverNs, SERVER_IP, PORTS.certOnly);
    await waitForTcp(serverNs, SERVER_IP, PORTS.password);
    await waitForTcp(serverNs, SERVER_IP, PORTS.compLzo);
    await waitForTcp(serverNs, BEHIND_TUNNEL, RESPONDER_PORT);
    await waitForTcp(serverNs, SERVER_IP, PORTS.silent);
    await waitForUdp(serverNs, DNS_SERVERS[0], 53);
    await waitForUdp(serverNs, SERVER_IP, PORTS.udp);

    const configs = clientConfigs(pki);
    let extraRelays = 0;
    let probeRelays: ProbeRelays | undefined;
    type NftObject = {
      counter?: { packets: number };
      set?: { elem?: unknown[] };
    };
    const nftJson = (what: string[]): NftObject[] =>
      (JSON.parse(inNs(serverNs, 'nft', ['-j', 'list', ...what])) as { nftables: NftObject[] })
        .nftables;
    return {
      serverNs,
      clientNs,
      dir,
      configs,
      account: ACCOUNT,
      dnsServers: DNS_SERVERS,
      dnsAnswer: DNS_ANSWER,
      relayAddress: SERVER_IP,
      /** A request from the client's namespace to the address behind the tunnel. */
      tunnelCarriesTraffic(): boolean {
        const url = `http://${BEHIND_TUNNEL}:${RESPONDER_PORT}/`;
        const probe = spawnSync(
          'ip',
          [
            'netns',
            'exec',
            clientNs,
            process.execPath,
            '-e',
            `fetch('${url}', { signal: AbortSignal.timeout(2000) }).then((r) => r.text()).then((t) => process.stdout.write(t), () => process.exit(1))`,
          ],
          { encoding: 'utf8' },
        );
        return probe.status === 0 && probe.stdout === 'through the tunnel';
      },
      /** What a name resolves to in the client's namespace, as its programs see it (or undefined). */
      resolveInClient(hostName: string): string | undefined {
        const found = spawnSync('ip', ['netns', 'exec', clientNs, 'getent', 'ahostsv4', hostName], {
          encoding: 'utf8',
          timeout: 10_000,
        });
        return found.status === 0 ? found.stdout.split(/\s+/)[0] : undefined;
      },
      /** Who asked the lab's DNS server what: `[{ from, name }]`. */
      dnsQueries: (): { from: string; name: string }[] =>
        readFileSync(dnsLog, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => ({ from: l.split(' ')[0], name: l.split(' ')[1] })),
      /** Packets that reached the sink from an uplink outside every tunnel, and where to. */
      leaks(): { packets: number; to: string[] } {
        const counter = nftJson(['counter', 'inet', 'lab_sink', 'leaked']).find((o) => o.counter);
        const to = ['leaked_to', 'leaked_to6'].flatMap(
          (set) =>
            nftJson(['set', 'inet', 'lab_sink', set])
              .find((o) => o.set)
              ?.set?.elem?.map(String) ?? [],
        );
        return { packets: counter!.counter!.packets, to };
      },
      /** Starts the client's background traffic; returns its stop. */
      startChatter(): () => void {
        const child = spawnInNs(clientNs, process.execPath, ['-e', chatterScript()]);
        children.push(child);
        return () => void child.kill('SIGKILL');
      },
      /** A change of network: the default routes move to the other uplink, the first goes down. */
      switchUplink() {
        routeOver('b');
        inNs(clientNs, 'ip', ['link', 'set', links.a.near, 'down']);
      },
      /** Both uplinks up again, the default over the first. */
      restoreUplinks() {
        setUplink('a', true);
        routeOver('a');
      },
      setUplink,
      /**
       * Starts one more relay like the cert-only one that also pushes `pushes` (option texts,
       * e.g. `route 0.0.0.0 128.0.0.0`); its port is let through the sink. Its client
       * configuration, and its stop.
       */
      async startRelay(pushes: string[]): Promise<{ config: string; stop: () => void }> {
        const port = FIRST_EXTRA_PORT + extraRelays;
        extraRelays++;
        extraServerConfig(port, pushes, pki, dir, `10.8.${10 + extraRelays}.0`);
        const rule = ['ip', 'daddr', SERVER_IP, 'tcp', 'dport', String(port), 'accept'];
        inNs(serverNs, 'nft', ['insert', 'rule', 'inet', 'lab_sink', 'pre', ...rule]);
        await startServer(`extra${port}`);
        await waitForTcp(serverNs, SERVER_IP, port);
        const { child } = servers[`extra${port}`];
        return {
          config: configs.certOnly.replace(
            `remote ${SERVER_IP} ${PORTS.certOnly}`,
            `remote ${SERVER_IP} ${port}`,
          ),
          stop: () => void child.kill('SIGKILL'),
        };
      },
      /**
       * Starts the relays of known behaviour a probe is measured against (once a lab), their
       * ports let through the sink. Their client configurations, the delay each way, and the
       * real relays behind the delay ones.
       */
      async startProbeRelays(): Promise<ProbeRelays> {
        if (probeRelays) return probeRelays;
        const port = (i: number) => FIRST_PROBE_PORT + i;
        const behind: Record<string, ProbeStandIn> = {
          near: {
            kind: 'delay-tcp',
            port: port(0),
            target: PORTS.certOnly,
            holdMs: PROBE_DELAYS_MS.near,
          },
          far: {
            kind: 'delay-tcp',
            port: port(1),
            target: PORTS.certOnly,
            holdMs: PROBE_DELAYS_MS.far,
          },
          nearUdp: {
            kind: 'delay-udp',
            port: port(2),
            target: PORTS.udp,
            holdMs: PROBE_DELAYS_MS.near,
          },
          farUdp: {
            kind: 'delay-udp',
            port: port(3),
            target: PORTS.udp,
            holdMs: PROBE_DELAYS_MS.far,
          },
          http: { kind: 'http', port: port(4) },
          huge: { kind: 'huge', port: port(5) },
          flood: { kind: 'flood', port: port(6) },
          floodUdp: { kind: 'flood-udp', port: port(7) },
        };
        const tlsAuthPort = port(8);
        const udpClosedPort = port(9);
        const udp = (r: ProbeStandIn) => r.kind.endsWith('udp');
        for (const [proto, p] of [
          ...Object.values(behind).map((r): [string, number] => [udp(r) ? 'udp' : 'tcp', r.port]),
          ['tcp', tlsAuthPort] as const,
          ['udp', udpClosedPort] as const,
        ]) {
          const rule = ['ip', 'daddr', SERVER_IP, proto, 'dport', String(p), 'accept'];
          inNs(serverNs, 'nft', ['insert', 'rule', 'inet', 'lab_sink', 'pre', ...rule]);
        }
        children.push(
          spawnInNs(serverNs, process.execPath, ['-e', probeRelaysScript(Object.values(behind))]),
        );
        // A real relay signing its control packets (tls-auth, the server's key direction 0).
        const keyFile = path.join(dir, 'tls-auth.key');
        run('openvpn', ['--genkey', 'secret', keyFile]);
        const key = readFileSync(keyFile, 'utf8').trim();
        extraServerConfig(tlsAuthPort, [], pki, dir, '10.8.30.0');
        const conf = path.join(dir, `extra${tlsAuthPort}.conf`);
        writeFileSync(
          conf,
          readFileSync(conf, 'utf8') + `key-direction 0\n<tls-auth>\n${key}\n</tls-auth>\n`,
          { mode: 0o600 },
        );
        await startServer(`extra${tlsAuthPort}`);
        for (const r of Object.values(behind)) {
          if (udp(r)) await waitForUdp(serverNs, SERVER_IP, r.port);
          else await waitForTcp(serverNs, SERVER_IP, r.port);
        }
        await waitForTcp(serverNs, SERVER_IP, tlsAuthPort);
        const at = (p: number, proto = 'tcp', from = configs.certOnly) =>
          from.replace(/proto \w+\r\nremote \S+ \d+/, `proto ${proto}\r\nremote ${SERVER_IP} ${p}`);
        const tlsAuth = at(tlsAuthPort).replace(
          '\r\n<cert>',
          `\r\nkey-direction 1\r\n<tls-auth>\r\n${key.split('\n').join('\r\n')}\r\n</tls-auth>\r\n<cert>`,
        );
        probeRelays = {
          delaysMs: { ...PROBE_DELAYS_MS },
          configs: {
            near: at(behind.near.port),
            far: at(behind.far.port),
            nearUdp: at(behind.nearUdp.port, 'udp'),
            farUdp: at(behind.farUdp.port, 'udp'),
            http: at(behind.http.port),
            huge: at(behind.huge.port),
            flood: at(behind.flood.port),
            floodUdp: at(behind.floodUdp.port, 'udp'),
            tlsAuth,
            /** The same relay and key with the wrong direction: the relay drops what is sent. */
            tlsAuthWrongDirection: tlsAuth.replace('key-direction 1', 'key-direction 0'),
            /** tls-crypt in front of a TCP relay: only the connect can be timed. */
            tlsCrypt: tlsAuth
              .replace(/tls-auth>/g, 'tls-crypt>')
              .replace('key-direction 1\r\n', ''),
            udpClosed: at(udpClosedPort, 'udp'),
          },
        };
        return probeRelays;
      },
      /** Stops the relay of `kind` (it dies with its connections), and starts it again after `downMs`. */
      async restartRelay(kind: RelayKind, downMs: number): Promise<void> {
        const { child } = servers[kind];
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
        await new Promise((r) => setTimeout(r, downMs));
        await startServer(kind);
        await waitForTcp(serverNs, SERVER_IP, PORTS[kind]);
      },
      /** The tunnel devices in the client's namespace. */
      tunDevices(): string[] {
        return inNs(clientNs, 'ip', ['-o', 'link', 'show', 'type', 'tun'])
          .split('\n')
          .filter(Boolean)
          .map((l) => l.split(':')[1].trim());
      },
      /** The IPv4 routes of the client's namespace, as `ip route show` writes them. */
      clientRoutes: () => inNs(clientNs, 'ip', ['-4', 'route', 'show']),
      /** The nftables ruleset of the client's namespace (the kill switch lives there). */
      clientRules: () => inNs(clientNs, 'nft', ['list', 'ruleset']),
      /** OpenVPN processes running in the client's namespace. */
      clientOpenvpnPids: () => openvpnPidsIn(clientNs),
      serverLog: (kind: RelayKind): string =>
        existsSync(servers[kind].log) ? readFileSync(servers[kind].log, 'utf8') : '',
      stop: async (): Promise<void> => {
        process.removeListener('exit', stopSync);
        stopSync();
      },
    };
  } catch (e) {
    process.removeListener('exit', stopSync);
    stopSync();
    throw e;
  }
}

async function waitForUdp(ns: string, host: string, port: number, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (inNs(ns, 'ss', ['-Huln', `src ${host}:${port}`]).trim() !== '') return;
    if (Date.now() > deadline) throw new Error(`nothing listens on udp ${host}:${port} in ${ns}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function waitForTcp(ns: string, host: string, port: number, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const listening = inNs(ns, 'ss', ['-Htln', `src ${host}:${port}`]).trim() !== '';
    if (listening) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${host}:${port} in ${ns}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A server list of the lab's relays, in the public list's format. */
export function labServerList(lab: Lab, hostileMarker: string): string {
  const relay = (
    i: number,
    countryLong: string,
    countryShort: string,
    config: string,
  ): ListServer => ({
    hostName: `lab-relay-${i}`,
    ip: SERVER_IP,
    score: 3000000 - i,
    ping: String(3 + i),
    speed: 100000000,
    countryLong,
    countryShort,
    sessions: 1,
    uptime: 1000,
    totalUsers: 1,
    totalTraffic: 1,
    logType: '2weeks',
    operator: 'TuvrelVPN lab',
    message: '',
    config,
  });
  return formatServerList([
    relay(0, 'Japan', 'JP', lab.configs.certOnly),
    relay(1, 'Korea Republic of', 'KR', lab.configs.hostile(hostileMarker)),
    relay(2, 'United States', 'US', lab.configs.silent),
  ]);
}

/** "vpnbook" documents for the lab's password server: its account, and a wrong password. */
export function labVpnbookDocuments(lab: Lab): Record<string, Record<string, string>> {
  const ovpn = Buffer.from(lab.configs.password, 'utf8').toString('base64');
  return {
    lab1: { ip: SERVER_IP, country: 'Canada', ovpn, ...lab.account },
    lab2: { ip: SERVER_IP, country: 'Germany', ovpn, ...lab.account, password: 'not-the-password' },
  };
}
