import { ipJson } from './ip_json';

// What a relay may not push to a whole machine: routes into the machine's own networks
// (they would carry its local traffic away), and IPv6 (this engine builds IPv4 tunnels: with
// the kill switch IPv6 is blocked, without it left as it is). OpenVPN filters pushed options
// by the start of their text, so a network is written as the address prefixes it covers.

/** Beyond this many, no pushed route is taken at all. */
const MAX_ACCEPTED = 4096;

/** One OpenVPN `pull-filter`: pushed options whose text begins with `text`. */
export type PullFilter = { action: 'accept' | 'ignore'; text: string };

/**
 * The pull filters that keep pushed routes out of `networks`. OpenVPN reads a route's
 * address more loosely than a filter matches its text: `route  10.1.2.3` (two blanks),
 * `10.01.2.3` and `012.1.2.3` (octal) are all 10.1.2.3 to it. So the filters go the other
 * way round: a route is taken only where its address is written plainly, octet by octet,
 * outside those networks; every other pushed route is ignored.
 */
export function pushedRouteFilters(networks: string[]): PullFilter[] {
  const blocked = routePrefixes(networks).map((f) =>
    f.slice('route '.length, -1).split('.').map(Number),
  );
  const accepted: string[] = [];
  const walk = (prefix: number[]): void => {
    const under = blocked.filter((b) => prefix.every((o, i) => b[i] === o));
    for (let v = 0; v < 256 && accepted.length <= MAX_ACCEPTED; v++) {
      const next = [...prefix, v];
      const inside = under.filter((b) => b[prefix.length] === v);
      if (inside.length === 0) accepted.push(`route ${next.join('.')}.`);
      else if (!inside.some((b) => b.length === next.length)) walk(next);
    }
  };
  walk([]);
  const accept = accepted.length > MAX_ACCEPTED ? [] : accepted;
  return [
    ...accept.map((text) => ({ action: 'accept' as const, text })),
    { action: 'ignore', text: 'route ' },
  ];
}

/** The address prefixes, as `route A.B.` texts, that pushed routes inside `networks` begin with. */
export function routePrefixes(networks: string[]): string[] {
  const filters = new Set<string>();
  for (const network of networks) {
    const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/.exec(network);
    if (!m) continue;
    const octets = m.slice(1, 5).map(Number);
    const bits = m[5] === undefined ? 32 : Number(m[5]);
    // A default or a very wide route is no local network.
    if (bits < 8 || octets.some((o) => o > 255)) continue;
    // Whole octets up to the prefix, then every value the rest of the prefix allows.
    const whole = Math.min(Math.ceil(bits / 8), 3);
    const spare = Math.max(whole * 8 - bits, 0);
    const fixed = octets.slice(0, whole - 1);
    const last = octets[whole - 1] & (0xff << spare) & 0xff;
    for (let v = last; v < last + (1 << spare); v++) {
      filters.add(`route ${[...fixed, v].join('.')}.`);
    }
  }
  return [...filters];
}

/** Pushed IPv6: no tunnel of this engine carries it. */
export const IPV6_PUSH_FILTERS = ['route-ipv6', 'ifconfig-ipv6', 'redirect-gateway ipv6'].map(
  (text): PullFilter => ({ action: 'ignore', text }),
);

/** The machine's directly connected IPv4 networks (read-only: `ip -j -4 route show scope link`). */
export async function localNetworks(ip: string): Promise<string[]> {
  const routes = (await ipJson(ip, ['-4', 'route', 'show', 'scope', 'link'])) as
    { dst?: string }[] | undefined;
  return (routes ?? []).map((r) => r.dst ?? '').filter((d) => d && d !== 'default');
}
