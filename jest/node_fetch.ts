/* eslint-disable @typescript-eslint/no-require-imports */
// fetch for tests, over node:http: the app's real requests to real local hosts. (undici's
// own socket reading stalls inside Jest's sandbox; its Response class is fine.)
import type { IncomingMessage } from 'node:http';

const http: typeof import('node:http') = require('node:http');
const https: typeof import('node:https') = require('node:https');
const undici = require('undici');

type Init = {
  method?: string;
  headers?: Record<string, string> | Headers | [string, string][];
  body?: string | Uint8Array | null;
  redirect?: 'follow' | 'manual' | 'error';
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

function once(url: URL, init: Init): Promise<{ res: IncomingMessage; body: Buffer }> {
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      url,
      // No keep-alive: an idle socket would hold the test process open.
      { method: init.method ?? 'GET', headers: headerObject(init.headers), agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
    if (init.body != null) req.write(init.body);
    req.end();
  });
}

export async function nodeFetch(input: string | URL | { url: string }, init: Init = {}) {
  let url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
  for (let hops = 0; ; hops++) {
    const { res, body } = await once(url, init);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && (init.redirect ?? 'follow') === 'follow') {
      if (hops >= 20) throw new TypeError('fetch failed: redirect count exceeded');
      url = new URL(location, url);
      continue;
    }
    const headers: [string, string][] = [];
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined) headers.push([k, Array.isArray(v) ? v.join(', ') : v]);
    }
    const nullBody = status === 204 || status === 304 || (init.method ?? 'GET') === 'HEAD';
    return new undici.Response(nullBody ? null : body, {
      status,
      statusText: res.statusMessage,
      headers,
    });
  }
}
