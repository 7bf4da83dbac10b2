// A seeded generator of realistic server lists: the same seed always gives the same text.

// The list's first line (the app's LIST_MARKER, src/api.ts) and its header line.
export const MARKER = '*vpn_servers';
export const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

// Countries as such lists name them, weighted roughly by how often relays appear there.
const COUNTRIES: [long: string, short: string, weight: number][] = [
  ['Japan', 'JP', 40],
  ['Korea Republic of', 'KR', 18],
  ['United States', 'US', 12],
  ['Viet Nam', 'VN', 6],
  ['Russian Federation', 'RU', 5],
  ['Thailand', 'TH', 4],
  ['Germany', 'DE', 3],
  ['United Kingdom', 'GB', 3],
  ['Canada', 'CA', 2],
  ['France', 'FR', 2],
  ['Netherlands', 'NL', 2],
  ['India', 'IN', 2],
  ['Indonesia', 'ID', 2],
  ['China', 'CN', 1],
  ['Taiwan', 'TW', 1],
  ['Brazil', 'BR', 1],
  ['Australia', 'AU', 1],
  ['Ukraine', 'UA', 1],
];

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function pemBlock(rand: () => number, label: string, bytes: number): string {
  let body = '';
  for (let i = 0; i < Math.ceil(bytes / 3) * 4; i++) body += B64[Math.floor(rand() * 64)];
  const lines = (body.match(/.{1,64}/g) ?? []).join('\r\n');
  return `-----BEGIN ${label}-----\r\n${lines}\r\n-----END ${label}-----`;
}

/** The lines of a public relay's client configuration before its inline blocks. */
export function relayDirectives(ip: string, port: number, proto: string): string[] {
  return [
    '###############################################################################',
    '# OpenVPN 2.0 Sample Configuration File',
    '# for PacketiX VPN / SoftEther VPN Server',
    '###############################################################################',
    '',
    'dev tun',
    `proto ${proto}`,
    `remote ${ip} ${port}`,
    'cipher AES-128-CBC',
    'auth SHA1',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'client',
    'verb 3',
  ];
}

function openVpnConfig(rand: () => number, ip: string, port: number, proto: string): string {
  return [
    ...relayDirectives(ip, port, proto),
    '',
    '<ca>',
    pemBlock(rand, 'CERTIFICATE', 900 + Math.floor(rand() * 400)),
    '</ca>',
    '',
    '<cert>',
    pemBlock(rand, 'CERTIFICATE', 800 + Math.floor(rand() * 400)),
    '</cert>',
    '',
    '<key>',
    pemBlock(rand, 'RSA PRIVATE KEY', 1190),
    '</key>',
    '',
  ].join('\r\n');
}

function pickCountry(rand: () => number): [string, string, number] {
  const total = COUNTRIES.reduce((s, c) => s + c[2], 0);
  let r = rand() * total;
  for (const c of COUNTRIES) {
    r -= c[2];
    if (r < 0) return c;
  }
  return COUNTRIES[0];
}

/** One server as the list's columns, in their order. */
export type ListServer = {
  hostName: string;
  ip: string;
  score: number;
  ping: string;
  speed: number;
  countryLong: string;
  countryShort: string;
  sessions: number;
  uptime: number;
  totalUsers: number;
  totalTraffic: number;
  logType: string;
  operator: string;
  message: string;
  /** The OpenVPN configuration as text (the list carries it in base64). */
  config: string;
};

export type ServerListOptions = { count?: number; seed?: number; synthetic?: boolean };

/**
 * Server records as the list's columns, `count` of them. `synthetic` gives each a minimal
 * configuration, so that tens of thousands of rows fit the app's body cap.
 */
export function generateServers({
  count = 150,
  seed = 1,
  synthetic = false,
}: ServerListOptions = {}): ListServer[] {
  const rand = rng(seed);
  const servers: ListServer[] = [];
  for (let i = 0; i < count; i++) {
    const [countryLong, countryShort] = pickCountry(rand);
    const ip = `${1 + Math.floor(rand() * 222)}.${Math.floor(rand() * 256)}.${Math.floor(rand() * 256)}.${1 + Math.floor(rand() * 254)}`;
    const proto = rand() < 0.6 ? 'tcp' : 'udp';
    const port = proto === 'tcp' ? [443, 995, 1698, 5555][Math.floor(rand() * 4)] : 1194;
    const ping = rand() < 0.05 ? '-' : String(1 + Math.floor(rand() * (rand() < 0.7 ? 60 : 300)));
    servers.push({
      hostName: `public-vpn-${100 + i}`,
      ip,
      score: 100000 + Math.floor(rand() * 3000000),
      ping,
      speed: Math.floor(rand() * 900000000),
      countryLong,
      countryShort,
      sessions: Math.floor(rand() * 300),
      uptime: Math.floor(rand() * 4e9),
      totalUsers: Math.floor(rand() * 5e6),
      totalTraffic: Math.floor(rand() * 1e14),
      logType: '2weeks',
      operator: `Operator ${i}`,
      message: '',
      config: synthetic
        ? `client\r\ndev tun\r\nproto ${proto}\r\nremote ${ip} ${port}\r\n`
        : openVpnConfig(rand, ip, port, proto),
    });
  }
  return servers;
}

/** The whole list as the public service serves it: CR LF, marker, header, servers, "*". */
export function formatServerList(servers: ListServer[]): string {
  const lines = [MARKER, HEADER];
  for (const s of servers) {
    lines.push(
      [
        s.hostName,
        s.ip,
        s.score,
        s.ping,
        s.speed,
        s.countryLong,
        s.countryShort,
        s.sessions,
        s.uptime,
        s.totalUsers,
        s.totalTraffic,
        s.logType,
        s.operator,
        s.message,
        Buffer.from(s.config, 'utf8').toString('base64'),
      ].join(','),
    );
  }
  lines.push('*');
  return lines.join('\r\n') + '\r\n';
}

export function generateServerList(options: ServerListOptions = {}): string {
  return formatServerList(generateServers(options));
}

/** A "vpnbook" document's fields, as the cloud database keeps them. */
export type VpnbookDocument = {
  ip: string;
  country: string;
  username: string;
  password: string;
  ovpn: string;
};

/** A few "vpnbook" documents, as the project keeps them in the cloud database. */
export function vpnbookDocuments(seed = 7): Record<string, VpnbookDocument> {
  const rand = rng(seed);
  const docs: Record<string, VpnbookDocument> = {};
  (
    [
      ['ca149', '144.217.253.149', 'Canada'],
      ['de20', '51.75.52.20', 'Germany'],
      ['fr8', '51.15.115.8', 'France'],
      ['us16', '198.7.62.16', 'United States'],
    ] as const
  ).forEach(([id, ip, country]) => {
    docs[id] = {
      ip,
      country,
      username: 'vpnbook',
      password: 'b7dh4n3',
      ovpn: Buffer.from(openVpnConfig(rand, ip, 443, 'tcp'), 'utf8').toString('base64'),
    };
  });
  return docs;
}
