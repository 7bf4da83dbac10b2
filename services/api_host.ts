// The local host of the app's HTTP services: the server list at /api/iphone and the
// analytics events (recorded for tests). Tests switch the list's behaviour at /control/list.
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

import { isOneOf, preflight, readBody } from './http_util';
import {
  HEADER,
  MARKER,
  formatServerList,
  generateServerList,
  generateServers,
  type ListServer,
} from './server_list';

// How the list answers. Beside the good answer and plain errors, the ways real networks
// fail: a login page, a body cut short (with or without a stated length), a host that
// accepts and never answers, one that trickles, one that never stops, a compressed
// answer and a redirect; and the list in other charsets: UTF-16 with its mark (and
// without it, unstated), Latin-1 as stated, gzip bytes sent without their header.
export const LIST_MODES = [
  'ok',
  '404',
  '500',
  'html',
  'empty',
  'hang',
  'cut',
  'cut-stated',
  'trickle',
  'endless',
  'gzip',
  'redirect',
  'portal',
  'utf-16',
  'utf-16-unmarked',
  'latin1',
  'gzip-unlabelled',
] as const;
export type ListMode = (typeof LIST_MODES)[number];
// How the cloud's query answers, where a test points the app's database here: `count`
// documents (ignoring the query's limit), documents without end, one element without
// end, a start and then silence, or `text` as it is.
export const CLOUD_MODES = ['documents', 'endless', 'endless-element', 'stall', 'text'] as const;
export type CloudMode = (typeof CLOUD_MODES)[number];

/** How the list answers now, and how often it was asked (and the sign-in page shown). */
export type ListState = {
  mode: ListMode;
  delayMs: number;
  text: string;
  requests: number;
  logins: number;
};
/**
 * How the cloud's query answers; `bytesSent` and `ended` (answers the app closed before
 * their end) show what it read.
 */
export type CloudState = {
  mode: CloudMode;
  count: number;
  text: string;
  synthetic: boolean;
  requests: number;
  bytesSent: number;
  ended: number;
};
export type AnalyticsEvent = { name: string; at: number };

const RUN_QUERY = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:runQuery$/;
const TEXT = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' };
const SIGN_IN_PAGE =
  '<!doctype html>\n<html>\n<head><title>Wi-Fi sign-in</title></head>\n' +
  '<body>\n<form method="post"><input name="room"><button>Sign in</button></form>\n</body>\n</html>\n';

/** Writes `next()` chunks for as long as the client reads, pausing while it is full. */
function pump(res: ServerResponse, next: () => string | Buffer): void {
  let open = true;
  res.on('close', () => (open = false));
  const write = () => {
    while (open && res.write(next()));
    if (open) res.once('drain', write);
  };
  write();
}

/** One element of a query's answer: the document `i` of "vpnbook", in Firestore's REST form. */
function queryElement(i: number, config: string): string {
  const text = (v: string) => ({ stringValue: v });
  return JSON.stringify({
    document: {
      name: `projects/p/databases/(default)/documents/vpnbook/d${String(i).padStart(7, '0')}`,
      fields: {
        ip: text(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`),
        country: text('Japan'),
        username: text('vpn'),
        password: text('vpn'),
        ovpn: text(config),
      },
    },
    readTime: '2026-01-01T00:00:00Z',
  });
}

export function apiHost({
  list = generateServerList({ count: 150, seed: 1 }),
}: { list?: string } = {}) {
  const events: AnalyticsEvent[] = [];
  const listState: ListState = { mode: 'ok', delayMs: 0, text: list, requests: 0, logins: 0 };
  const cloudState: CloudState = {
    mode: 'documents',
    count: 4,
    text: '[]',
    synthetic: true,
    requests: 0,
    bytesSent: 0,
    ended: 0,
  };
  // A real relay's configuration (base64, some 7 KB), or a minimal one.
  const fullConfig = formatServerList(generateServers({ count: 1, seed: 5 }))
    .split('\r\n')[2]
    .split(',')[14];

  function serveCloud(res: ServerResponse): void {
    cloudState.requests++;
    const config = cloudState.synthetic ? 'Y2xpZW50DQpkZXYgdHVuDQo=' : fullConfig;
    let i = 0;
    let finished = false;
    res.on('finish', () => (finished = true));
    res.on('close', () => finished || cloudState.ended++);
    const send = (chunk: string) => {
      cloudState.bytesSent += Buffer.byteLength(chunk);
      return chunk;
    };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    switch (cloudState.mode) {
      case 'text':
        res.end(send(cloudState.text));
        return;
      case 'stall':
        res.write(send(`[${queryElement(0, config)},`));
        return;
      case 'endless-element': {
        res.write(send('[{"document":{"fields":{"ip":{"stringValue":"'));
        const chunk = 'A'.repeat(65536);
        pump(res, () => send(chunk));
        return;
      }
      default: {
        const endless = cloudState.mode === 'endless';
        // Some 64 KB at a time, made as they are asked for.
        const next = () => {
          const parts: string[] = [];
          let size = 0;
          while (size < 65536 && (endless || i < cloudState.count)) {
            const element = `${i === 0 ? '[' : ','}${queryElement(i++, config)}`;
            parts.push(element);
            size += element.length;
          }
          return send(parts.join(''));
        };
        let open = true;
        res.on('close', () => (open = false));
        const write = () => {
          while (open && (endless || i < cloudState.count)) {
            if (!res.write(next())) {
              res.once('drain', write);
              return;
            }
          }
          if (open) res.end(send(i === 0 ? '[]' : ']'));
        };
        write();
      }
    }
  }

  async function serveList(req: IncomingMessage, res: ServerResponse): Promise<void> {
    listState.requests++;
    // In 'trickle' and 'endless' the delay is the pace of the body instead.
    const paced = listState.mode === 'trickle' || listState.mode === 'endless';
    if (listState.delayMs > 0 && !paced) {
      await new Promise((r) => setTimeout(r, listState.delayMs));
    }
    switch (listState.mode) {
      case 'hang':
        return; // never answers
      case '404':
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      case '500':
        res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
        return;
      case 'html':
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><html><body><h1>Maintenance</h1></body></html>');
        return;
      case 'empty':
        res.writeHead(200, { 'content-type': 'text/plain' }).end();
        return;
      case 'cut':
        // 60 % of the list, no stated length, and a clean end.
        res
          .writeHead(200, TEXT)
          .end(listState.text.slice(0, Math.floor(listState.text.length * 0.6)));
        return;
      case 'cut-stated': {
        const body = Buffer.from(listState.text);
        res.writeHead(200, { ...TEXT, 'content-length': body.length });
        res.write(body.subarray(0, Math.floor(body.length * 0.6)), () => res.destroy());
        return;
      }
      case 'trickle': {
        // A byte every `delayMs`, for ever.
        res.writeHead(200, TEXT);
        let i = 0;
        const timer = setInterval(
          () => res.write(listState.text[i++ % listState.text.length]),
          Math.max(1, listState.delayMs),
        );
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'endless': {
        const row = listState.text.split('\r\n')[2] ?? 'x';
        const chunk = Buffer.from(
          `${row}\r\n`.repeat(Math.max(1, Math.floor(65536 / (row.length + 2)))),
        );
        res.writeHead(200, TEXT);
        res.write(`${MARKER}\r\n${HEADER}\r\n`);
        if (listState.delayMs <= 0) {
          pump(res, () => chunk);
          return;
        }
        // Paced: a chunk every `delayMs`, like a real network's rate.
        const timer = setInterval(() => res.write(chunk), listState.delayMs);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'gzip':
        res
          .writeHead(200, { ...TEXT, 'content-encoding': 'gzip' })
          .end(zlib.gzipSync(listState.text));
        return;
      case 'gzip-unlabelled':
        res.writeHead(200, TEXT).end(zlib.gzipSync(listState.text));
        return;
      case 'utf-16':
        res
          .writeHead(200, { 'content-type': 'text/plain; charset=utf-16' })
          .end(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(listState.text, 'utf16le')]));
        return;
      case 'utf-16-unmarked':
        res
          .writeHead(200, { 'content-type': 'text/plain' })
          .end(Buffer.from(listState.text, 'utf16le'));
        return;
      case 'latin1':
        res
          .writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' })
          .end(Buffer.from(listState.text, 'latin1'));
        return;
      case 'redirect':
        listState.mode = 'ok';
        res.writeHead(302, { location: '/api/iphone' }).end();
        return;
      case 'portal':
        // A network's sign-in page, once, behind a permanent (cacheable) redirect.
        listState.mode = 'ok';
        res.writeHead(301, { location: '/login?next=%2Fapi%2Fiphone' }).end();
        return;
      default:
        // As a real host: compressed where the client accepts it.
        if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
          res
            .writeHead(200, { ...TEXT, 'content-encoding': 'gzip', vary: 'accept-encoding' })
            .end(zlib.gzipSync(listState.text));
        } else {
          res.writeHead(200, TEXT).end(listState.text);
        }
    }
  }

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (preflight(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/login') {
      listState.logins++;
      res.writeHead(200, { 'content-type': 'text/html' }).end(SIGN_IN_PAGE);
      return;
    }
    if (url.pathname === '/api/iphone' && req.method === 'GET') {
      await serveList(req, res);
      return;
    }
    if (RUN_QUERY.test(url.pathname) && req.method === 'POST') {
      await readBody(req).catch(() => undefined);
      serveCloud(res);
      return;
    }
    if (url.pathname === '/control/cloud' && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(cloudState));
      return;
    }
    if (url.pathname === '/control/cloud' && req.method === 'POST') {
      try {
        const {
          mode = 'documents',
          count = 4,
          text = '[]',
          synthetic = true,
        } = JSON.parse((await readBody(req)) || '{}');
        const countOk = Number.isInteger(count) && count >= 0 && count <= 1_000_000;
        if (!isOneOf(CLOUD_MODES, mode) || !countOk || typeof text !== 'string') {
          throw new Error('bad');
        }
        Object.assign(cloudState, { mode, count, text, synthetic: synthetic !== false });
        res.writeHead(204).end();
      } catch {
        res
          .writeHead(400)
          .end(`expected {"mode": one of ${CLOUD_MODES.join('|')}, "count", "text", "synthetic"}`);
      }
      return;
    }
    if (url.pathname === '/control/list' && req.method === 'POST') {
      try {
        const body = JSON.parse((await readBody(req)) || '{}');
        const { mode = 'ok', delayMs = 0, count, synthetic = false, overrides = [] } = body;
        if (!isOneOf(LIST_MODES, mode) || !Number.isInteger(delayMs)) throw new Error('bad');
        // Synthetic rows carry a minimal configuration: many more fit the same bytes.
        const most = synthetic ? 20000 : 1000;
        if (count !== undefined && !(Number.isInteger(count) && count >= 0 && count <= most)) {
          throw new Error('bad count');
        }
        if (!Array.isArray(overrides) || overrides.length > (count ?? 0)) {
          throw new Error('bad overrides');
        }
        const servers: ListServer[] | undefined =
          count === undefined
            ? undefined
            : generateServers({ count, seed: 1, synthetic: synthetic === true });
        // Fields of the first servers replaced, to show what a list may bring: only the
        // list's own columns, as text.
        (overrides as unknown[]).forEach((fields, i) => {
          const server = servers![i] as unknown as Record<string, unknown>;
          const entries = Object.entries(fields ?? {});
          if (entries.some(([k, v]) => !Object.hasOwn(server, k) || typeof v !== 'string')) {
            throw new Error('bad override');
          }
          for (const [k, v] of entries) server[k] = v;
        });
        Object.assign(listState, { mode, delayMs });
        if (servers) listState.text = formatServerList(servers);
        res.writeHead(204).end();
      } catch {
        res
          .writeHead(400)
          .end(
            `expected {"mode": one of ${LIST_MODES.join('|')}, "delayMs", "count", "overrides"}`,
          );
      }
      return;
    }
    if (url.pathname === '/analytics/events') {
      if (req.method === 'POST') {
        try {
          const { name } = JSON.parse(await readBody(req));
          if (typeof name !== 'string' || !/^[a-z_]{1,40}$/.test(name)) throw new Error('bad name');
          events.push({ name, at: Date.now() });
          res.writeHead(204).end();
        } catch {
          res.writeHead(400).end('expected {"name": "<event>"}');
        }
        return;
      }
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(events));
        return;
      }
      if (req.method === 'DELETE') {
        events.length = 0;
        res.writeHead(204).end();
        return;
      }
    }
    res.writeHead(404).end('not found');
  };
  return { handler, events, listState, cloudState };
}
