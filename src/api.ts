import { VPNGateServer } from './models/vpngate';
import { readCollection } from './platform/cloud';
import { ownCopy, readCsv } from './platform/csv';
import {
  BodyCutError,
  BodyTooLargeError,
  CachingHttpClient,
  HttpError,
  type ReceivedResponse,
} from './platform/http/client';
import { sharedDiskTier } from './platform/http/disk_tier';
import { perfMark } from './platform/perf_marks';
import { TimeoutError, withinTime } from './platform/timeouts';
import { Settings } from './settings';

/** The first line of the VPN Gate list. */
export const LIST_MARKER = '*vpn_servers';
/** Its last line. */
const CLOSING_LINE = /(?:^|\r\n)\*(?:\r\n)?$/;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why the VPN Gate list is missing from a retrieval, as the user can act on it. */
export type ListProblem = 'sign-in' | 'no-answer' | 'offline' | 'unavailable' | 'damaged';

/** What went wrong, from the error a retrieval failed with; `notTheList`: a page came instead. */
export function listProblemOf(error: unknown, notTheList: boolean): ListProblem {
  if (notTheList) return 'sign-in';
  if (error instanceof TimeoutError) return 'no-answer';
  if (error instanceof HttpError) return 'unavailable';
  if (
    error instanceof BodyTooLargeError ||
    error instanceof BodyCutError ||
    error instanceof RangeError
  ) {
    return 'damaged';
  }
  return 'offline';
}

/**
 * Where the retrievals that no screen watches tell of a missing list: the home screen's.
 * Each report is one failure.
 */
class ListProblems {
  private readonly listeners = new Set<(problem: ListProblem) => void>();

  readonly subscribe = (listener: (problem: ListProblem) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly report = (problem: ListProblem): void => {
    for (const listener of [...this.listeners]) listener(problem);
  };
}

export const listProblems = new ListProblems();

/**
 * A list answer worth keeping for 12 hours: it is the list in full — it begins with the
 * marker, ends with its closing "*" line, all of its stated length arrived, and it reads
 * as rows. A stated length alone proves nothing: a host states the length of what it
 * sends, cut or not. Any other answer is still read, but never kept.
 */
export function isWholeList(response: ReceivedResponse): boolean {
  const { body } = response;
  if (!body.startsWith(LIST_MARKER) || response.whole === false) return false;
  if (!CLOSING_LINE.test(body)) return false;
  return readCsv(body.replace(LIST_MARKER, '')).length >= 2;
}

/**
 * The servers of a VPN Gate list text. Each keeps copies of its fields: a field read out
 * of the text may share the text's memory, and one server kept (the current one) would
 * keep the whole list alive with it.
 */
export function vpnGateServers(text: string): VPNGateServer[] {
  const rows = readCsv(text.replace(LIST_MARKER, ''));
  if (rows.length < 2) {
    throw new RangeError(`The server list has ${rows.length} line(s); at least 2 expected`);
  }
  const servers: VPNGateServer[] = [];
  const most = Settings.maxListServers;
  if (rows.length - 2 > most) {
    console.warn(`The server list holds ${rows.length - 2} rows: the first ${most} are read`);
  }
  for (const row of rows.slice(2, 2 + most)) {
    if (row.length < 15) {
      console.log('skipped server');
      continue;
    }
    const server = new VPNGateServer();
    server.ip = ownCopy(row[1]);
    server.ping = ownCopy(row[3]);
    server.country = ownCopy(row[5]);
    server.ovpn = ownCopy(row[14]);
    server.username = Settings.vpnGateAccount.username;
    server.password = Settings.vpnGateAccount.password;
    servers.push(server);
  }
  return servers;
}

/**
 * The cloud's documents, once the list is in: the read has a short time more. Where the
 * cloud is blocked or down the list's servers come alone, and the next retrieval asks again.
 */
async function cloudDocuments(
  read: Promise<Record<string, unknown>[]>,
  giveUp: AbortController,
): Promise<Record<string, unknown>[]> {
  try {
    return await withinTime(
      read,
      Settings.network.cloudAfterListMs,
      'The "vpnbook" collection, after the list',
    );
  } catch (e) {
    // The read itself is ended, not merely no longer waited for.
    giveUp.abort(e);
    console.warn(`The "vpnbook" servers are left out: ${String(e)}`);
    return [];
  }
}

/** A whole number from 0 to 98, drawn anew each time. */
function randomPing(): number {
  return Math.floor(Math.random() * 99);
}

/** Fetches the VPN Gate list and the "vpnbook" collection into one list. One per retrieval. */
export class API {
  private readonly http: CachingHttpClient;
  private readonly startDelayMs: number;
  private readonly onProblem: (problem: ListProblem) => void;

  constructor(
    options: {
      http?: CachingHttpClient;
      /** The wait before fetching; `Settings.listStartDelayMs` by default. */
      startDelayMs?: number;
      /** Told once when the list is missing (the retrieval failed, or a page came instead). */
      onProblem?: (problem: ListProblem) => void;
    } = {},
  ) {
    this.http = options.http ?? new CachingHttpClient(sharedDiskTier());
    this.startDelayMs = options.startDelayMs ?? Settings.listStartDelayMs;
    this.onProblem = options.onProblem ?? listProblems.report;
  }

  async getFreeServers(): Promise<VPNGateServer[]> {
    const seen = { notTheList: false, cut: false };
    try {
      const servers = await this.retrieve(seen);
      // A sign-in page read as rows gives no VPN Gate server, a cut list only some: what
      // came is shown, and the user is told what is missing.
      if (seen.notTheList) this.onProblem('sign-in');
      else if (seen.cut) this.onProblem('damaged');
      return servers;
    } catch (e) {
      this.onProblem(listProblemOf(e, seen.notTheList));
      throw e;
    }
  }

  private async retrieve(seen: { notTheList: boolean; cut: boolean }): Promise<VPNGateServer[]> {
    // The cache's database (on the web, a separate chunk, a worker and its wasm) opens
    // during the wait rather than after it.
    this.http.prepare();
    await wait(this.startDelayMs);
    // The cloud read goes out beside the list's request, not after it.
    const giveUpCloud = new AbortController();
    const cloud = readCollection('vpnbook', { signal: giveUpCloud.signal });
    cloud.catch(() => undefined);
    let servers: VPNGateServer[];
    try {
      const { body } = await this.http.get(Settings.listUrl, {
        maxAgeMs: Settings.listMaxAgeMs,
        storable: isWholeList,
      });
      seen.notTheList = !body.startsWith(LIST_MARKER);
      seen.cut = !seen.notTheList && !CLOSING_LINE.test(body);
      servers = vpnGateServers(body);
    } catch (e) {
      // No list, no retrieval: the cloud read is ended with it.
      giveUpCloud.abort(e);
      throw e;
    }
    for (const data of await cloudDocuments(cloud, giveUpCloud)) {
      const { username, password } = data;
      // One bad record must not empty the list for everyone.
      if (typeof username !== 'string' || typeof password !== 'string') {
        console.log('skipped server');
        continue;
      }
      const server = new VPNGateServer();
      server.ip = data.ip;
      server.country = data.country;
      server.ovpn = data.ovpn;
      server.ping = randomPing();
      server.username = username;
      server.password = password;
      servers.push(server);
    }
    perfMark('server-list-arrived');
    return servers;
  }
}
