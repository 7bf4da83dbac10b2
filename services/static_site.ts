// Serves the exported web build; unknown paths get index.html (a single-page app). As a
// real host does: text, fonts and wasm go compressed (brotli, or gzip) to a browser that
// accepts it; every answer carries a validator (ETag), so that a reload asks and gets 304;
// and files whose names carry their content's hash are kept by the browser for a year.
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.wasm', '.svg', '.map']);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

// A hashed name (Metro's: name-<32 hex>.js, name.<32 hex>.png) changes with its content.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

const compressors: Record<'br' | 'gzip', (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (bytes) => gzipSync(bytes),
};

/**
 * The Hosts a site at `host` (127.0.0.1:PORT) answers: that one, and the same port under
 * `localhost`, a name no page from outside can take; a page of another name that resolves
 * to this machine (DNS rebinding) is refused.
 */
function ownHosts(host: string): Set<string> {
  const port = /^127\.0\.0\.1(:\d+)?$/.exec(host)?.[1];
  return new Set(port === undefined ? [host] : [host, `localhost${port}`]);
}

/** `host`: the address the site is served at (127.0.0.1:PORT); without it, any Host. */
export function staticSite(root: string, { host }: { host?: string } = {}) {
  const base = resolve(root);
  const hosts = host === undefined ? undefined : ownHosts(host);
  // Compressed once per file version and encoding.
  const compressed = new Map<string, Buffer>();
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (hosts && !hosts.has((req.headers.host ?? '').toLowerCase())) {
      res
        .writeHead(421, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`This address is not the app's: open http://${host}/ instead.\n`);
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Never serve anything outside the build folder.
    const file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    // One look at the file: its version keys the compressed copy, read only when new.
    let target = file;
    let info: Stats | undefined;
    try {
      info = await stat(target);
      if (!info.isFile()) throw new Error('not a file');
    } catch {
      target = join(base, 'index.html');
    }
    try {
      info = target === file && info ? info : await stat(target);
      const accepts = req.headers['accept-encoding'] ?? '';
      const encoding: 'br' | 'gzip' | undefined = !COMPRESSED.has(extname(target))
        ? undefined
        : /\bbr\b/.test(accepts)
          ? 'br'
          : /\bgzip\b/.test(accepts)
            ? 'gzip'
            : undefined;
      const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
      const headers = {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control':
          target === file && HASHED.test(target)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        vary: 'accept-encoding',
        etag,
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      if (encoding) {
        const version = `${target}:${info.mtimeMs}:${info.size}:${encoding}`;
        if (!compressed.has(version)) {
          compressed.set(version, compressors[encoding](await readFile(target)));
        }
        res.writeHead(200, { ...headers, 'content-encoding': encoding });
        res.end(compressed.get(version)!);
        return;
      }
      res.writeHead(200, headers);
      res.end(await readFile(target));
    } catch {
      res.writeHead(404).end('not found');
    }
  };
}
