import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

import type { Directive } from '../src/engine_contract/openvpn_config';
import type { RelayAddress } from './kill_switch';

// Where a configuration's OpenVPN will connect, as OpenVPN reads it: each `remote HOST [PORT]
// [PROTO]`, the port from `rport` or 1194, the protocol from `proto` or UDP. The kill switch
// lets exactly these through, so a name is looked up once here and OpenVPN is given the
// addresses: a lookup of its own would be blocked.

type Remote = { host: string; port: number; protocol: 'tcp' | 'udp' };

/** At most this many addresses per name: a name cannot open the block wide. */
const MAX_ADDRESSES_PER_NAME = 4;
/** Every name of a configuration is looked up within this, together. */
export const LOOKUP_MS = 5000;
/**
 * Only the first remotes are kept, as many as OpenVPN 2.4 took: OpenVPN 2.6's work before
 * its first try grows with the square of their number (8000 take it 3 s, the 40 000 a start
 * map can hold over a minute, deaf to a stop), and each is a rule of the kill switch.
 */
export const MAX_REMOTES = 64;

function protocolOf(proto: string | undefined): 'tcp' | 'udp' {
  return proto?.startsWith('tcp') ? 'tcp' : 'udp';
}

export function remotesOf(directives: Directive[]): Remote[] {
  const last = (name: string) => directives.filter((d) => d.name === name).pop()?.args[0];
  const port = Number(last('rport') ?? 1194);
  const proto = last('proto');
  return directives
    .filter((d) => d.name === 'remote')
    .slice(0, MAX_REMOTES)
    .map(({ args: [host, p, pr] }) => ({
      host,
      port: p === undefined ? port : Number(p),
      protocol: protocolOf(pr ?? proto),
    }));
}

/** `text` (a rebuilt configuration, a `remote` per line) with its first MAX_REMOTES remotes alone. */
export function firstRemotes(text: string): string {
  let seen = 0;
  return text
    .split('\n')
    .filter((line) => !line.startsWith('remote ') || ++seen <= MAX_REMOTES)
    .join('\n');
}

/** The remotes already named by address. */
export function literalRelays(directives: Directive[]): RelayAddress[] {
  return remotesOf(directives)
    .filter((r) => isIP(r.host))
    .map(({ host, port, protocol }) => ({ address: host, port, protocol }));
}

export type ResolvedRelays = {
  /** The rebuilt configuration with every remote named by address. */
  text: string;
  relays: RelayAddress[];
};

/**
 * The relays of `text` (a rebuilt configuration) by address; a name not resolved within
 * LOOKUP_MS is dropped, and none left is an error. One bound for all names: a
 * configuration of many names that do not answer holds the start (and a stop behind it)
 * no longer than one.
 */
export async function resolveRelays(
  text: string,
  directives: Directive[],
  resolve: (host: string) => Promise<string[]> = lookupAddresses,
): Promise<ResolvedRelays> {
  const remotes = remotesOf(directives);
  const byName = await lookUpNames(
    remotes.filter((r) => !isIP(r.host)).map((r) => r.host),
    LOOKUP_MS,
    resolve,
  );
  const relays: RelayAddress[] = remotes.flatMap(({ host, port, protocol }) =>
    (isIP(host) ? [host] : (byName.get(host) ?? [])).map((address) => ({
      address,
      port,
      protocol,
    })),
  );
  if (relays.length === 0) throw new Error('no relay address could be found');
  // The rebuilt text writes `remote HOST ...` one per line, exactly as read.
  const lines = firstRemotes(text)
    .split('\n')
    .flatMap((line) => {
      const m = /^remote (\S+)(.*)$/.exec(line);
      if (!m || isIP(m[1])) return [line];
      return (byName.get(m[1]) ?? []).map((address) => `remote ${address}${m[2]}`);
    });
  return { text: lines.join('\n'), relays: dedupe(relays) };
}

function dedupe(relays: RelayAddress[]): RelayAddress[] {
  const seen = new Set<string>();
  return relays.filter((r) => {
    const key = `${r.address} ${r.port} ${r.protocol}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The addresses of each of `names` found within `ms` of the call, every lookup at once:
 * a name not answered by then (or whose lookup failed) is left out, its late answer unused.
 */
export async function lookUpNames(
  names: string[],
  ms: number,
  resolve: (host: string) => Promise<string[]> = lookupAddresses,
): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  const unique = [...new Set(names)];
  if (unique.length === 0 || ms <= 0) return found;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((r) => (timer = setTimeout(r, ms)));
  let open = true;
  const all = Promise.all(
    unique.map((name) =>
      resolve(name).then(
        (addresses) => void (open && addresses.length && found.set(name, addresses)),
        () => undefined,
      ),
    ),
  );
  await Promise.race([timeUp, all]);
  open = false;
  clearTimeout(timer);
  return found;
}

async function lookupAddresses(host: string): Promise<string[]> {
  const found = await lookup(host, { all: true });
  return found.map((a) => a.address).slice(0, MAX_ADDRESSES_PER_NAME);
}
