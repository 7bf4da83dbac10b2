import { VPNGateServer } from './models/vpngate';
import { readCollection } from './platform/cloud';
import { ownCopy, readCsv, type CsvField } from './platform/csv';
import {
  BodyCutError,
  BodyTooLargeError,
  CachingHttpClient,
  HttpError,
  UndecodableBodyError,
} from './platform/http/client';
import { afterPaint } from './platform/device/after_paint';
import { engineIsDownloaded, sharedDiskTier } from './platform/http/disk_tier';
import { perfMark } from './platform/perf_marks';
import { TimeoutError, withinTime } from './platform/timeouts';
import { Settings } from './settings';

/** The first line of the VPN Gate list. */
export const LIST_MARKER = '*vpn_servers';
/** Its column header, as the service documents it. */
const LIST_HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';
/** The columns a server is made of, by their names in the header. */
const COLUMNS = {
  ip: 'ip',
  ping: 'ping',
  country: 'countrylong',
  ovpn: 'openvpn_configdata_base64',
};
type Columns = { [K in keyof typeof COLUMNS]: number } & { width: number };
/** Where the documented header has them. */
const DOCUMENTED: Columns = { ip: 1, ping: 3, country: 5, ovpn: 14, width: 15 };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why the VPN Gate list is missing from a retrieval, as the user can act on it. */
export type ListProblem = 'sign-in' | 'no-answer' | 'offline' | 'unavailable' | 'damaged';

/** A page (HTML) came instead of the list: most often a network's sign-in page. */
export class NotTheListError extends Error {
  constructor() {
    super('A page came instead of the server list');
    this.name = 'NotTheListError';
  }
}

/** The answer was empty. */
export class EmptyListError extends Error {
  constructor() {
    super('The server list came empty');
    this.name = 'EmptyListError';
  }
}

/** The list does not read: too few lines, a header without the columns, no usable row. */
export class DamagedListError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedListError';
  }
}

/** What went wrong, from the error a retrieval failed with. */
export function listProblemOf(error: unknown): ListProblem {
  if (error instanceof NotTheListError) return 'sign-in';
  if (error instanceof TimeoutError || error instanceof EmptyListError) return 'no-answer';
  if (error instanceof HttpError) return 'unavailable';
  if (
    error instanceof BodyTooLargeError ||
    error instanceof BodyCutError ||
    error instanceof UndecodableBodyError ||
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

/** A list answer as the reader takes it: its text, its headers, whether all of it came. */
type ListAnswer = { body: string; headers?: Record<string, string>; whole?: boolean };

/** A list read: its servers, whether it ends inside a row, whether it may be kept. */
export type ListReading = { servers: VPNGateServer[]; cut: boolean; keep: boolean };

/** A page rather than text: stated as HTML, or it begins as markup does. */
function isPage({ body, headers }: ListAnswer): boolean {
  if (/html/i.test(headers?.['content-type'] ?? '')) return true;
  const first = /\S/.exec(body.slice(0, 1024));
  return first?.[0] === '<';
}

/** Ends with its closing "*" line (with or without a last line end). */
function endsWithClosingLine(text: string): boolean {
  const end = text.endsWith('\r\n') ? text.length - 2 : text.length;
  return text.charCodeAt(end - 1) === 42 && (end === 1 || text.startsWith('\r\n', end - 3));
}

/** The columns a header row names (the header's name, not its place), or which it lacks. */
function columnsOf(header: CsvField[]): Columns | string[] {
  if (header.length === DOCUMENTED.width && header.join(',') === LIST_HEADER) return DOCUMENTED;
  const names = header.map((f) => String(f).trim().replace(/^#/, '').toLowerCase());
  const found = { width: header.length } as Columns;
  const missing: string[] = [];
  for (const [key, name] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, string][]) {
    const at = names.indexOf(name);
    if (at === -1) missing.push(LIST_HEADER.split(',')[DOCUMENTED[key]]);
    else found[key] = at;
  }
  return missing.length ? missing : found;
}

/** The header line again (or a comment): a row that is not a server. */
function isHeaderLine(row: CsvField[], columns: Columns): boolean {
  const first = row[0];
  if (typeof first === 'string' && first.startsWith('#')) return true;
  return String(row[columns.ip]).trim().toLowerCase() === COLUMNS.ip;
}

/**
 * Reads a VPN Gate list. The header names the columns, which are found by name; a header
 * without one of them, or a list none of whose rows is a server, is damaged (an error). A
 * bad row is skipped with "skipped server", and so is a last row the text ends inside
 * (`cut`). A page, an empty answer and a list without its header fail. At most
 * `Settings.maxListServers` rows are read. `keep`: the list in full, worth keeping.
 *
 * Each server keeps copies of its fields: a field read out of the text may share the
 * text's memory, and one server kept (the current one) would keep the whole list alive.
 */
export function readServerList(answer: ListAnswer): ListReading {
  const { body } = answer;
  if (!/\S/.test(body)) throw new EmptyListError();
  const marked = body.startsWith(LIST_MARKER);
  if (!marked && isPage(answer)) throw new NotTheListError();
  const most = Settings.maxListServers;
  // The marker, the header, the rows read and one more, to know whether more follow.
  const rows = readCsv(body, most + 3);
  const first = rows[0]?.length === 1 && rows[0][0] === LIST_MARKER ? 1 : 0;
  if (rows.length < first + 1) {
    throw new DamagedListError(`The server list has ${rows.length} line(s) and no header`);
  }
  const columns = columnsOf(rows[first]);
  if (Array.isArray(columns)) {
    throw new DamagedListError(`The server list's header lacks ${columns.join(', ')}`);
  }
  const data = rows.slice(first + 1);
  if (data.length > most) {
    console.warn(`The server list holds more than ${most} rows: the first ${most} are read`);
    data.length = most;
  }
  // A text that ends inside a row was cut there: that row is not whole.
  const cut = !body.endsWith('\r\n') && !endsWithClosingLine(body);
  const lastRead = cut && rows.length === first + 1 + data.length ? data.length - 1 : -1;
  const servers: VPNGateServer[] = [];
  let unusable = 0;
  data.forEach((row, i) => {
    const closing = row.length === 1 && row[0] === '*';
    if (closing || i === lastRead || row.length < columns.width || isHeaderLine(row, columns)) {
      if (!closing) unusable++;
      console.log('skipped server');
      return;
    }
    const server = new VPNGateServer();
    server.ip = ownCopy(row[columns.ip]);
    server.ping = ownCopy(row[columns.ping]);
    server.country = ownCopy(row[columns.country]);
    server.ovpn = ownCopy(row[columns.ovpn]);
    server.username = Settings.vpnGateAccount.username;
    server.password = Settings.vpnGateAccount.password;
    servers.push(server);
  });
  if (servers.length === 0 && unusable > 0) {
    throw new DamagedListError(`None of the server list's ${unusable} row(s) is a server`);
  }
  return { servers, cut, keep: marked && answer.whole !== false && !cut };
}

/** The servers of a VPN Gate list text. */
export function vpnGateServers(text: string): VPNGateServer[] {
  return readServerList({ body: text }).servers;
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
      /** Told once when the list is missing or cut (the retrieval failed, or only some came). */
      onProblem?: (problem: ListProblem) => void;
    } = {},
  ) {
    this.http = options.http ?? new CachingHttpClient(sharedDiskTier());
    this.startDelayMs = options.startDelayMs ?? Settings.listStartDelayMs;
    this.onProblem = options.onProblem ?? listProblems.report;
  }

  async getFreeServers(): Promise<VPNGateServer[]> {
    const seen = { cut: false };
    try {
      const servers = await this.retrieve(seen);
      // A cut list gives only some servers: what came is shown, and the user is told.
      if (seen.cut) this.onProblem('damaged');
      return servers;
    } catch (e) {
      this.onProblem(listProblemOf(e));
      throw e;
    }
  }

  private async retrieve(seen: { cut: boolean }): Promise<VPNGateServer[]> {
    perfMark('list-wait-start');
    // During the wait: the cache's database opened (on the web, where it holds anything),
    // and a stored list read back and read as a list; whether it may answer is still
    // judged when the request is made, after the wait.
    this.http.prepare();
    const early = this.readStored();
    // The cloud's documents are read during the wait as well, so that a list the cache
    // answers is merged and shown as the wait ends; how long they may take after the list
    // is still counted from the list's arrival.
    const most = Settings.maxListServers;
    const giveUpCloud = new AbortController();
    const cloud = readCollection('vpnbook', { signal: giveUpCloud.signal, most });
    cloud.catch(() => undefined);
    await wait(this.startDelayMs);
    perfMark('list-wait-end');
    // Where the cache's engine is a download (a browser), a new answer goes to disk once
    // the servers are on screen; on the phone as it comes.
    let shown!: () => void;
    const storeAfter = new Promise<void>((resolve) => (shown = resolve));
    try {
      return await this.merge(seen, cloud, giveUpCloud, early, storeAfter);
    } finally {
      afterPaint(shown);
    }
  }

  /** The stored list, read, where one is kept and usable now; never fails. */
  private async readStored(): Promise<{ body: string; reading: ListReading } | undefined> {
    try {
      const stored = await this.http.prefetch(Settings.listUrl);
      return stored && { body: stored.body, reading: readServerList(stored) };
    } catch {
      // Read again, and judged, when the request answers with it.
      return undefined;
    }
  }

  private async merge(
    seen: { cut: boolean },
    cloud: Promise<Record<string, unknown>[]>,
    giveUpCloud: AbortController,
    early: Promise<{ body: string; reading: ListReading } | undefined>,
    storeAfter: Promise<void>,
  ): Promise<VPNGateServer[]> {
    const most = Settings.maxListServers;
    let servers: VPNGateServer[];
    try {
      // Read once, where the answer is judged; an answer from the cache is read here,
      // or was read during the wait.
      let reading: ListReading | undefined;
      let failure: unknown;
      const response = await this.http.get(Settings.listUrl, {
        maxAgeMs: Settings.listMaxAgeMs,
        storable: (received) => {
          try {
            reading = readServerList(received);
          } catch (e) {
            failure = e;
            return false;
          }
          return reading.keep;
        },
        storeAfter: engineIsDownloaded ? storeAfter : undefined,
      });
      if (failure !== undefined) throw failure;
      if (!reading) {
        const stored = await early;
        reading = stored?.body === response.body ? stored.reading : readServerList(response);
      }
      seen.cut = reading.cut;
      servers = reading.servers;
    } catch (e) {
      // No list, no retrieval: the cloud read is ended with it.
      giveUpCloud.abort(e);
      throw e;
    }
    const documents = await cloudDocuments(cloud, giveUpCloud);
    for (const [i, data] of documents.entries()) {
      // The two sources together hold at most `most`: the list screen builds every row.
      if (servers.length >= most) {
        console.warn(
          `The "vpnbook" servers past ${most} in all are left out: ${documents.length - i}`,
        );
        break;
      }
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
