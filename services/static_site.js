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

function staticSite(root) {
  const base = resolve(root);
  // Compressed once per file version.
  const gzipped = new Map();
  return async (req, res) => {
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
    let target = file;
    try {
      if (!(await stat(target)).isFile()) target = join(base, 'index.html');
    } catch {
      target = join(base, 'index.html');
    }
    try {
      const body = await readFile(target);
      const headers = {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      };
      const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      if (gzip && COMPRESSED.has(extname(target))) {
        const version = `${target}:${(await stat(target)).mtimeMs}`;
        if (!gzipped.has(version)) gzipped.set(version, gzipSync(body));
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip' });
        res.end(gzipped.get(version));
        return;
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  };
}

module.exports = { staticSite };
