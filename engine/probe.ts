import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';

import { admitProbe, PROBE_BOUNDS, type ProbeResult } from '../src/engine_contract/probe';
import { escapeForLog } from './log';
import {
  answeredSession,
  clientReset,
  framed,
  MAX_ANSWER_BYTES,
  SESSION_ID_BYTES,
  unframed,
  wrapOf,
  type Wrap,
} from './probe_packets';
import { lookUpNames, remotesOf } from './relays';

// A probe: each admitted configuration's first remote gets OpenVPN's own first packet, once,
// and the answer says how far that relay is. Nothing of the tunnel changes and nothing
// listens. The sockets live where OpenVPN's do (inside the namespace in namespace mode), in
// a small helper that carries OpenVPN's mark; the packets are made and judged here.

export type ProbeOptions = {
  /** The namespace the tunnel lives in; unset, the machine's own. */
  netns?: string;
  /** The mark the helper's sockets carry (the kill switch lets OpenVPN's reach its relay). */
  mark?: number;
  /** Names are looked up so (engine/relays.ts's lookup unset). */
  resolve?: (host: string) => Promise<string[]>;
  python?: string;
  log: (line: string) => void;
};

/** Names are looked up within this of the call's start, together, so the call keeps its bound. */
export const PROBE_LOOKUP_MS = 1000;
/** Kept back from the call's bound for the helper's start and its answer. */
const MARGIN_MS = 150;
const HELPER = path.join(__dirname, 'probe_exchange.py');

export type Target = {
  address: string;
  port: number;
  protocol: 'tcp' | 'udp';
  wrap: Wrap;
  sessionIds: Buffer[];
  packets: Buffer[];
};

export type Report = {
  result: 'answer' | 'connected' | 'silent' | 'refused' | 'closed' | 'blocked' | 'unsent';
  sentMs: number[];
  connectMs: number | null;
  answerMs: number | null;
  data: string;
};

const round = (ms: number) => Math.max(0, Math.round(ms * 10) / 10);

/** `configs` probed, answers in their order; `configs` is a checked list (`parseProbeRequest`). */
export async function probeConfigs(
  configs: string[],
  options: ProbeOptions,
): Promise<ProbeResult[]> {
  const began = Date.now();
  const results: ProbeResult[] = configs.map(() => ({ outcome: 'silent', ms: null }));
  const firsts = configs.map((text, i) => {
    const config = admitProbe(text);
    if (!config) {
      results[i] = { outcome: 'rejected', ms: null };
      return undefined;
    }
    // The first remote alone: a list of a hundred is still one exchange.
    return { remote: remotesOf(config.directives)[0], wrap: wrapOf(config) };
  });

  const addresses = await lookUpNames(
    firsts.flatMap((f) => (f && !isIP(f.remote.host) ? [f.remote.host] : [])),
    began + PROBE_LOOKUP_MS - Date.now(),
    options.resolve,
  );
  const indexes: number[] = [];
  const targets: Target[] = [];
  const nowSeconds = Math.floor(Date.now() / 1000);
  firsts.forEach((first, i) => {
    if (!first) return;
    const { remote, wrap } = first;
    const address = isIP(remote.host) ? remote.host : addresses.get(remote.host)?.[0];
    // A name not found in time is silent: nothing was asked of the relay.
    if (!address) return;
    const sends = remote.protocol === 'udp' ? PROBE_BOUNDS.udpSendsMs.length : 1;
    // Over TCP, tls-crypt's first packet cannot be made here: the connect alone is timed.
    const tcpConnectOnly = remote.protocol === 'tcp' && wrap.kind === 'crypt';
    const sessionIds = Array.from({ length: tcpConnectOnly ? 0 : sends }, () =>
      randomBytes(SESSION_ID_BYTES),
    );
    const packets = sessionIds.map((id) => {
      const packet = clientReset(id, wrap, nowSeconds);
      return remote.protocol === 'tcp' ? framed(packet) : packet;
    });
    indexes.push(i);
    targets.push({
      address,
      port: remote.port,
      protocol: remote.protocol,
      wrap,
      sessionIds,
      packets,
    });
  });
  if (targets.length === 0) return results;

  const budgetMs = PROBE_BOUNDS.callMs - MARGIN_MS - (Date.now() - began);
  const reports = await exchange(targets, budgetMs, options);
  reports.forEach((report, k) => {
    results[indexes[k]] = judge(targets[k], report);
  });
  return results;
}

/** What the relay's answer means: one answer, judged once. */
export function judge(target: Target, report: Report): ProbeResult {
  switch (report.result) {
    case 'connected':
      return { outcome: 'reachable', ms: round(report.connectMs ?? 0) };
    case 'refused':
      return { outcome: 'refused', ms: null };
    case 'closed':
      // Took the connection and closed it without a word: no OpenVPN server does.
      return { outcome: 'not_openvpn', ms: null };
    case 'answer': {
      const data = Buffer.from(report.data, 'hex');
      const packet = target.protocol === 'tcp' ? unframed(data) : data;
      if (!Buffer.isBuffer(packet)) return { outcome: 'not_openvpn', ms: null };
      const index = answeredSession(packet, target.sessionIds, target.wrap);
      // Each send has its own session id, so the answer is timed from the send it answers.
      const sent = index === undefined ? undefined : report.sentMs[index];
      if (sent === undefined || report.answerMs === null)
        return { outcome: 'not_openvpn', ms: null };
      return { outcome: 'answered', ms: round(report.answerMs - sent) };
    }
    default:
      // No answer in time, or a way out the kill switch closes: nothing came back.
      return { outcome: 'silent', ms: null };
  }
}

/** Runs the helper where the tunnel's sockets live; every target silent if it fails. */
function exchange(targets: Target[], budgetMs: number, options: ProbeOptions): Promise<Report[]> {
  const job = {
    mark: options.mark ?? null,
    inFlight: PROBE_BOUNDS.inFlight,
    eachMs: PROBE_BOUNDS.eachMs,
    sendsMs: PROBE_BOUNDS.udpSendsMs,
    budgetMs: Math.max(0, budgetMs),
    maxBytes: MAX_ANSWER_BYTES,
    targets: targets.map((t) => ({
      address: t.address,
      port: t.port,
      protocol: t.protocol,
      packets: t.packets.map((p) => p.toString('hex')),
    })),
  };
  const python = options.python ?? 'python3';
  const inNamespace = options.netns ? ['nsenter', `--net=/run/netns/${options.netns}`] : [];
  const silent = (): Report[] =>
    targets.map(() => ({
      result: 'silent',
      sentMs: [],
      connectMs: null,
      answerMs: null,
      data: '',
    }));
  return new Promise((resolve) => {
    const child = spawn(
      'setpriv',
      ['--pdeathsig', 'SIGKILL', '--', ...inNamespace, python, '-I', HELPER],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { NODE_ENV: process.env.NODE_ENV, PATH: process.env.PATH },
      },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (out += d));
    child.stderr.on('data', (d: string) => (err = (err + d).slice(-2000)));
    // The helper keeps the call's bound itself; this is in case it does not.
    const kill = setTimeout(() => child.kill('SIGKILL'), PROBE_BOUNDS.callMs + 1000);
    let settled = false;
    const done = (reports: Report[] | undefined, why?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(kill);
      if (!reports) options.log(`probe failed: ${escapeForLog(why ?? 'no answer')}`);
      resolve(reports ?? silent());
    };
    child.once('error', (e) => done(undefined, e.message));
    child.once('close', (code) => {
      if (code !== 0) return done(undefined, `helper ended (${code}): ${err.trim()}`);
      try {
        const reports = JSON.parse(out) as Report[];
        if (!Array.isArray(reports) || reports.length !== targets.length) throw new Error('length');
        done(reports);
      } catch (e) {
        done(undefined, `helper answered ${String(e)}`);
      }
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(JSON.stringify(job));
  });
}
