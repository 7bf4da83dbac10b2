/* eslint-disable @typescript-eslint/no-require-imports */
// fetch for tests, over node:http: the app's real requests to real local hosts. (undici's
// own socket reading stalls inside Jest's sandbox; its Response class is fine.)
import type { IncomingMessage } from 'node:http';

const http: typeof import('node:http') = require('node:http');
const https: typeof import('node:https') = require('node:https');
const zlib: typeof import('node:zlib') = require('node:zlib');
const undici = require('undici');
const { ReadableStream }: typeof import('node:stream/web') = require('node:stream/web');

type Init = {
  method?: string;
  headers?: Record<string, string> | Headers | [string, string][];
  body?: string | Uint8Array | null;
  redirect?: 'follow' | 'manual' | 'error';
  signal?: AbortSignal;
};

function headerObject(headers: Init['headers']): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof (headers as Headers).forEach === 'function') {
    const out: Record<string, string> = {};
    (headers as Headers).forEach((v, k) => (out[k] = v));
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

function once(url: URL, init: Init): Promise<IncomingMessage> {
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(abortError());
      return;
    }
    const headers = headerObject(init.headers);
    const body = init.body == null ? undefined : Buffer.from(init.body);
    // A stated length and one write: a chunked body's separate last chunk would wait on
    // Nagle's algorithm and the peer's delayed ACK (some 40 ms a request).
    if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(body.length);
    }
    // Each hop of a redirect chain listens on the same signal: a hop stops listening once
    // it has its answer (the body's stream listens for itself).
    const onAbort = () => {
      req.destroy(abortError());
      reject(abortError());
    };
    const done = () => init.signal?.removeEventListener('abort', onAbort);
    const req = lib.request(
      url,
      // No keep-alive: an idle socket would hold the test process open.
      { method: init.method ?? 'GET', headers, agent: false },
      (res) => {
        done();
        resolve(res);
      },
    );
    req.on('socket', (socket) => socket.setNoDelay(true));
    init.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (e) => {
      done();
      reject(e.name === 'AbortError' ? e : new TypeError(`fetch failed: ${e.message}`));
    });
    req.end(body);
  });
}

// The body streams as it arrives, so progress over a download can be seen; an encoded
// body is decoded, as a real fetch does (headers stay as sent).
function decoded(res: IncomingMessage): NodeJS.ReadableStream {
  const encoding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) return res;
  res.on('error', (e) => decoder.destroy(e));
  return res.pipe(decoder);
}

function bodyStream(res: IncomingMessage, signal: AbortSignal | undefined) {
  const source = decoded(res);
  let finished = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const finish = (end: () => void) => {
        if (finished) return;
        finished = true;
        end();
      };
      source.on('data', (c: Buffer) => {
        if (!finished) controller.enqueue(new Uint8Array(c));
      });
      source.on('end', () => finish(() => controller.close()));
      source.on('error', (e: Error) =>
        finish(() =>
          controller.error(
            e.name === 'AbortError' ? e : new TypeError(`fetch failed: ${e.message}`),
          ),
        ),
      );
      signal?.addEventListener('abort', () => res.destroy(abortError()));
    },
    cancel() {
      finished = true;
      res.destroy();
    },
  });
}

export async function nodeFetch(input: string | URL | { url: string }, init: Init = {}) {
  let url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
  for (let hops = 0; ; hops++) {
    const res = await once(url, init);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && (init.redirect ?? 'follow') === 'follow') {
      res.resume();
      if (hops >= 20) throw new TypeError('fetch failed: redirect count exceeded');
      url = new URL(location, url);
      continue;
    }
    const headers: [string, string][] = [];
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined) headers.push([k, Array.isArray(v) ? v.join(', ') : v]);
    }
    const nullBody = status === 204 || status === 304 || (init.method ?? 'GET') === 'HEAD';
    if (nullBody) res.resume();
    return new undici.Response(nullBody ? null : bodyStream(res, init.signal), {
      status,
      statusText: res.statusMessage,
      headers,
    });
  }
}
