import type { CodecValue } from './codec';
import { checkConfig, type CheckedConfig } from './openvpn_config';
import { badArgs, findRemote } from './start_request';

// The "probe" method of docs/engine-protocol.md: how far each relay is from here, measured
// with OpenVPN's own first packet. Its argument and answer, their check, and the bounds
// every engine keeps. A probe changes nothing of the tunnel and sends no stage.

/** At most this many configurations a call. */
export const MAX_PROBE_CONFIGS = 64;

export const PROBE_BOUNDS = {
  /** Exchanges running at once. */
  inFlight: 16,
  /** One exchange, from its first packet (or connect) to giving up. */
  eachMs: 1500,
  /** When the first packet goes out again over UDP, counted from the exchange's start. */
  udpSendsMs: [0, 400, 800] as readonly number[],
  /** The whole call, however many configurations it holds. */
  callMs: 3000,
};

export const PROBE_OUTCOMES = [
  /** An OpenVPN server answered the first packet; `ms` is the round trip. */
  'answered',
  /**
   * `tls-crypt` over TCP: the first packet cannot be made here, so `ms` is the TCP connect
   * time alone. Something took the connection; whether it is OpenVPN is not known.
   */
  'reachable',
  /** No answer within the bound. */
  'silent',
  /** Connection refused, or ICMP port unreachable over UDP. */
  'refused',
  /** Something answered, but not an OpenVPN server. */
  'not_openvpn',
  /** The configuration breaks the rules (or names no remote): never probed. */
  'rejected',
] as const;

export type ProbeOutcome = (typeof PROBE_OUTCOMES)[number];

/** One configuration's answer; `ms` only for `answered` and `reachable`. */
export type ProbeResult = { outcome: ProbeOutcome; ms: number | null };

/** The configuration texts of a "probe" call; throws a `BAD_ARGUMENTS` PlatformException. */
export function parseProbeRequest(args: CodecValue): string[] {
  if (!Array.isArray(args)) throw badArgs('probe expects a list of configuration texts');
  if (args.length < 1 || args.length > MAX_PROBE_CONFIGS) {
    throw badArgs(`probe takes 1 to ${MAX_PROBE_CONFIGS} configurations`);
  }
  if (!args.every((c) => typeof c === 'string')) {
    throw badArgs('probe expects a list of configuration texts');
  }
  return args as string[];
}

/** A configuration as a start would admit it, or undefined: it is `rejected`, never probed. */
export function admitProbe(config: string): CheckedConfig | undefined {
  const checked = checkConfig(config);
  if (!checked.ok || !findRemote(checked.text)) return undefined;
  return checked;
}

/** An answer as it crosses the channel. */
export function encodeProbeResults(results: ProbeResult[]): CodecValue {
  return results.map(({ outcome, ms }) => ({ outcome, ms }));
}

/** Reads an engine's answer to "probe" for `count` configurations; throws on anything else. */
export function parseProbeResults(value: CodecValue, count: number): ProbeResult[] {
  if (!Array.isArray(value) || value.length !== count) {
    throw new TypeError('a probe answer is a list as long as the call');
  }
  return value.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new TypeError('a probe result is a map');
    }
    const { outcome, ms } = item;
    if (typeof outcome !== 'string' || !(PROBE_OUTCOMES as readonly string[]).includes(outcome)) {
      throw new TypeError('unknown probe outcome');
    }
    const timed = outcome === 'answered' || outcome === 'reachable';
    if (timed ? typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 : ms !== null) {
      throw new TypeError('a probe figure is a number for a timed outcome, null otherwise');
    }
    return { outcome: outcome as ProbeOutcome, ms: ms as number | null };
  });
}
