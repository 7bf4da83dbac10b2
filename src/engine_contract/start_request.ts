import type { CodecValue } from './codec';
import { PlatformException } from './errors';

// The "start" map of docs/engine-protocol.md: its type, which the app's bridge builds and
// every engine receives, and the check every engine makes of it.

const STRING_KEYS = ['config', 'country', 'username', 'password', 'dns1', 'dns2'] as const;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The seven entries, in the order the bridge inserts them. */
export type StartRequest = {
  config: string;
  country: string;
  username: string;
  password: string;
  dns1: string;
  dns2: string;
  bypass_packages: string[];
};

export function badArgs(message: string): PlatformException {
  return new PlatformException('BAD_ARGUMENTS', message);
}

/** Checks a "start" map the way the native engine does; throws an error answer. */
export function parseStartRequest(args: CodecValue): StartRequest {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw badArgs('start expects a map');
  }
  const expected = [...STRING_KEYS, 'bypass_packages'];
  const keys = Object.keys(args);
  const missing = expected.filter((k) => !keys.includes(k));
  const extra = keys.filter((k) => !expected.includes(k));
  if (missing.length || extra.length) {
    throw badArgs(`start map keys: missing [${missing.join(', ')}], unknown [${extra.join(', ')}]`);
  }
  for (const key of STRING_KEYS) {
    if (typeof args[key] !== 'string') throw badArgs(`${key} must be text`);
  }
  const bypass = args.bypass_packages;
  if (!Array.isArray(bypass) || !bypass.every((p) => typeof p === 'string')) {
    throw badArgs('bypass_packages must be a list of texts');
  }
  const request = args as unknown as StartRequest;
  if (!IPV4.test(request.dns1) || !IPV4.test(request.dns2)) {
    throw badArgs('dns1 and dns2 must be IPv4 addresses');
  }
  return request;
}

/** The first `remote` directive of an OpenVPN configuration, if any. */
export function findRemote(config: string): { host: string; port: number } | undefined {
  for (const raw of config.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#') || line.startsWith(';')) continue;
    const match = /^remote\s+(\S+)(?:\s+(\d+))?/.exec(line);
    if (match) return { host: match[1], port: match[2] ? Number(match[2]) : 1194 };
  }
  return undefined;
}
