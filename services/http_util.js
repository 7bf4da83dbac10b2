'use strict';
// Small helpers shared by the local services.
const { createServer } = require('node:http');

function listen(handler, port, host = '127.0.0.1') {
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', (e) => {
      if (e.code === 'EADDRINUSE') {
        reject(new Error(`Port ${port} on ${host} is already in use; stop whatever holds it.`));
      } else reject(e);
    });
    server.listen(port, host, () => resolve(server));
  });
}

function close(server) {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

// The browser app is served from another origin than the services.
function cors(res) {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader('access-control-allow-headers', 'content-type');
}

/** CORS on every answer; answers a preflight itself and then returns true. */
function preflight(req, res) {
  cors(res);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}

function readBody(req, limit = 64 * 1024) {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks = [];
    req.on('data', (c) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

module.exports = { listen, close, preflight, readBody };
