'use strict';
// A real OpenVPN lab that touches nothing of the machine's own network: two network
// namespaces of its own joined by a veth pair. The server side runs OpenVPN servers (the
// kinds users meet: certificate-only offering AES-128-CBC alone, as the public relays do,
// and user name + password, as the cloud collection's servers do) and an HTTP responder on
// an address that only the tunnel leads to. The client side is where the engine runs
// OpenVPN. The PKI is made per lab; nothing secret is kept.
const { execFileSync, spawn, spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { missingForEngine, which } = require('../engine/prerequisites');
const { formatServerList, relayDirectives } = require('./server_list');

const SERVER_IP = '10.77.0.1';
const CLIENT_IP = '10.77.0.2';
/** Reachable only through the tunnel: an address on the server side that the server pushes a route to. */
const BEHIND_TUNNEL = '10.99.0.1';
const RESPONDER_PORT = 8080;
const PORTS = { certOnly: 1194, password: 1195, silent: 1196 };
const ACCOUNT = { username: 'lab-user', password: 'lab-pass-7' };

/** What this machine lacks for a lab (the engine's needs, and openssl for the PKI). */
function missingForLab() {
  return missingForEngine(['openssl']);
}

/**
 * Whether lab tests can run here. Under REQUIRE_VPN_LAB=1 (CI, which can run them) a
 * machine that cannot is an error rather than a skip.
 */
function labSkipReason() {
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

function run(cmd, args, options = {}) {
  return execFileSync(cmd, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
}

function inNs(ns, cmd, args, options) {
  return run('ip', ['netns', 'exec', ns, cmd, ...args], options);
}

/** OpenVPN processes running in network namespace `ns`. */
function openvpnPidsIn(ns) {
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
function spawnInNs(ns, cmd, args) {
  return spawn('ip', ['netns', 'exec', ns, 'setpriv', '--pdeathsig', 'SIGKILL', cmd, ...args], {
    stdio: 'ignore',
  });
}

/** A CA, a server and a client certificate (P-256, so that a lab starts in well under a second). */
function makePki(dir) {
  const file = (n) => path.join(dir, n);
  const key = (n) =>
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
  const read = (n) => readFileSync(file(n), 'utf8').trim();
  return {
    ca: read('ca.crt'),
    serverCert: read('server.crt'),
    serverKey: read('server.key'),
    clientCert: read('client.crt'),
    clientKey: read('client.key'),
  };
}

/** Client configurations in the formats users meet, pointing at the lab's servers. */
function clientConfigs(pki) {
  const relay = (port, extra = []) => [
    ...relayDirectives(SERVER_IP, port, 'tcp'),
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
    /** A relay that tries to run its own script when the tunnel comes up. */
    hostile: (marker) =>
      [
        ...relay(PORTS.certOnly, ['script-security 2', `up "/bin/touch ${marker}"`]),
        ...withClientCert,
      ].join('\r\n'),
  };
}

function serverConfig(kind, pki, dir, subnet) {
  const lines = [
    'dev tun',
    'proto tcp-server',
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
  if (kind === 'certOnly') {
    // As the public relays: nothing but the legacy cipher. As a hostile one: a push that
    // would have the client log its keys.
    lines.push('data-ciphers AES-128-CBC', 'auth SHA1', 'push "verb 11"');
  } else {
    // Password only, checked by the lab itself over the server's management interface.
    lines.push('verify-client-cert none', 'username-as-common-name', 'management-client-auth');
  }
  const file = path.join(dir, `${kind}.conf`);
  writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 });
  return file;
}

async function connectUnix(socketPath, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await new Promise((resolve, reject) => {
        const socket = net.connect(socketPath, () => resolve(socket));
        socket.once('error', reject);
      });
    } catch (e) {
      if (Date.now() > deadline)
        throw new Error(`no management socket at ${socketPath}: ${e.message}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Answers the password server's client-auth requests: the lab account passes, nothing else. */
function checkPasswords(socket) {
  let buffer = '';
  let pending;
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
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

function ifaceName(base, suffix) {
  return `${base}${suffix}`.slice(0, 15);
}

/**
 * Starts a lab. Every namespace, process and file it makes goes with `stop()`, and with the
 * process that made it if that ends first.
 */
async function startLab({ id = `${process.pid}` } = {}) {
  const reason = labSkipReason();
  if (reason) throw new Error(reason);
  const name = `tvpn${id}`;
  const serverNs = `${name}-srv`;
  const clientNs = `${name}-cli`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-lab-'));
  const children = [];
  const sockets = [];
  let stopped = false;
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    for (const s of sockets) s.destroy();
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const ns of [serverNs, clientNs]) spawnSync('ip', ['netns', 'del', ns]);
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
    const vs = ifaceName(`tv${id}`, 's');
    const vc = ifaceName(`tv${id}`, 'c');
    run('ip', [
      'link',
      'add',
      vs,
      'netns',
      serverNs,
      'type',
      'veth',
      'peer',
      'name',
      vc,
      'netns',
      clientNs,
    ]);
    inNs(serverNs, 'ip', ['addr', 'add', `${SERVER_IP}/30`, 'dev', vs]);
    inNs(clientNs, 'ip', ['addr', 'add', `${CLIENT_IP}/30`, 'dev', vc]);
    inNs(serverNs, 'ip', ['link', 'set', vs, 'up']);
    inNs(clientNs, 'ip', ['link', 'set', vc, 'up']);
    inNs(serverNs, 'ip', ['addr', 'add', `${BEHIND_TUNNEL}/32`, 'dev', 'lo']);

    const pki = makePki(dir);
    const servers = {};
    for (const [kind, subnet] of [
      ['certOnly', '10.8.1.0'],
      ['password', '10.8.2.0'],
    ]) {
      const conf = serverConfig(kind, pki, dir, subnet);
      const log = path.join(dir, `${kind}.log`);
      const child = spawnInNs(serverNs, 'openvpn', ['--config', conf, '--log', log]);
      children.push(child);
      servers[kind] = { child, log };
      const socket = await connectUnix(path.join(dir, `${kind}-mgmt.sock`));
      sockets.push(socket);
      if (kind === 'password') checkPasswords(socket);
    }
    const responder = spawnInNs(serverNs, process.execPath, [
      '-e',
      `require('http').createServer((q, s) => s.end('through the tunnel')).listen(${RESPONDER_PORT}, '${BEHIND_TUNNEL}');` +
        // A relay that accepts the connection and never answers.
        `require('net').createServer(() => {}).listen(${PORTS.silent}, '${SERVER_IP}')`,
    ]);
    children.push(responder);
    await waitForTcp(serverNs, SERVER_IP, PORTS.certOnly);
    await waitForTcp(serverNs, SERVER_IP, PORTS.password);
    await waitForTcp(serverNs, BEHIND_TUNNEL, RESPONDER_PORT);
    await waitForTcp(serverNs, SERVER_IP, PORTS.silent);

    const configs = clientConfigs(pki);
    return {
      serverNs,
      clientNs,
      dir,
      configs,
      account: ACCOUNT,
      /** A request from the client's namespace to the address behind the tunnel. */
      tunnelCarriesTraffic() {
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
      /** The tunnel devices in the client's namespace. */
      tunDevices() {
        return inNs(clientNs, 'ip', ['-o', 'link', 'show', 'type', 'tun'])
          .split('\n')
          .filter(Boolean)
          .map((l) => l.split(':')[1].trim());
      },
      /** OpenVPN processes running in the client's namespace. */
      clientOpenvpnPids: () => openvpnPidsIn(clientNs),
      serverLog: (kind) =>
        existsSync(servers[kind].log) ? readFileSync(servers[kind].log, 'utf8') : '',
      stop: async () => {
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

async function waitForTcp(ns, host, port, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const listening = inNs(ns, 'ss', ['-Htln', `src ${host}:${port}`]).trim() !== '';
    if (listening) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${host}:${port} in ${ns}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A server list of the lab's relays, in the public list's format. */
function labServerList(lab, hostileMarker) {
  const relay = (i, countryLong, countryShort, config) => ({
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
function labVpnbookDocuments(lab) {
  const ovpn = Buffer.from(lab.configs.password, 'utf8').toString('base64');
  return {
    lab1: { ip: SERVER_IP, country: 'Canada', ovpn, ...lab.account },
    lab2: { ip: SERVER_IP, country: 'Germany', ovpn, ...lab.account, password: 'not-the-password' },
  };
}

module.exports = {
  BEHIND_TUNNEL,
  labServerList,
  labSkipReason,
  labVpnbookDocuments,
  missingForLab,
  openvpnPidsIn,
  startLab,
  which,
};
