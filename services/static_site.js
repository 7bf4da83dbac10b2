'use strict';
// Serves the exported web build; unknown paths get index.html (a single-page app). Text,
// fonts and wasm go gzip-compressed to a browser that accepts it, as any real host sends
// them, so that timings over a throttled network are not inflated by raw bytes.
const { readFile, stat } = require('node:fs/promises');
const { extname, join, normalize, resolve, sep } = require('node:path');
const { gzipSync } = require('node:zlib');

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.wasm', '.svg', '.map']);

const TYPES = {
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

/**
 * `host`: the one Host the site answers (127.0.0.1:PORT), so that a page of another name
 * that resolves to this machine (DNS rebinding) is refused.
 */
function staticSite(root, { host } = {}) {
  const base = resolve(root);
  // Compressed once per file version.
  const gzipped = new Map();
  return async (req, res) => {
    if (host !== undefined && req.headers.host !== host) {
      res.writeHead(421).end('misdirected request');
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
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
    let info;
    try {
      info = await stat(target);
      if (!info.isFile()) throw new Error('not a file');
    } catch {
      target = join(base, 'index.html');
    }
    try {
      info = target === file ? info : await stat(target);
      const headers = {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      };
      const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      if (gzip && COMPRESSED.has(extname(target))) {
        const version = `${target}:${info.mtimeMs}:${info.size}`;
        if (!gzipped.has(version)) gzipped.set(version, gzipSync(await readFile(target)));
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip' });
        res.end(gzipped.get(version));
        return;
      }
      res.writeHead(200, headers);
      res.end(await readFile(target));
    } catch {
      res.writeHead(404).end('not found');
    }
  };
}

module.exports = { staticSite };
