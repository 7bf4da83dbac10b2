'use strict';
// The local host of the app's HTTP services: the server list at /api/iphone and the
// analytics events (recorded for tests). Tests switch the list's behaviour at /control/list.
const { preflight, readBody } = require('./http_util');
const { generateServerList } = require('./server_list');

/**
 * 'ok' has no case of its own in `serveList`: it takes the default branch, as would a mode added
 * here without a case.
 */
const LIST_MODES = ['ok', '404', '500', 'html', 'empty', 'hang'];

/**
 * Each call has its own state. The returned `events` and `listState` are the live objects the
 * handler uses, so a caller sees every change and can set the state directly.
 */
function apiHost({ list = generateServerList({ count: 150, seed: 1 }) } = {}) {
  const events = [];
  const listState = { mode: 'ok', delayMs: 0, text: list, requests: 0 };

  async function serveList(res) {
    listState.requests++;
    // The wait comes before the mode is read, so a switch made meanwhile also applies to requests
    // already waiting.
    if (listState.delayMs > 0) await new Promise((r) => setTimeout(r, listState.delayMs));
    switch (listState.mode) {
      case 'hang':
        // The response stays open, so the client waits until it gives up; the request was still
        // counted.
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
      default:
        res
          .writeHead(200, {
            'content-type': 'text/plain; charset=utf-8',
            'cache-control': 'no-cache',
          })
          .end(listState.text);
    }
  }

  const handler = async (req, res) => {
    if (preflight(req, res)) return;
    // `req.url` holds just the path and query, and `URL` needs a base to parse it. Routes compare
    // the pathname alone, so a query string changes nothing.
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/iphone' && req.method === 'GET') {
      await serveList(res);
      return;
    }
    if (url.pathname === '/control/list' && req.method === 'POST') {
      try {
        // An empty body counts as `{}`, which sets the mode back to 'ok' without delay but leaves
        // the list's text as it was.
        const { mode = 'ok', delayMs = 0, count } = JSON.parse((await readBody(req)) || '{}');
        if (!LIST_MODES.includes(mode) || !Number.isInteger(delayMs)) throw new Error('bad');
        if (count !== undefined && !(Number.isInteger(count) && count >= 0 && count <= 1000)) {
          throw new Error('bad count');
        }
        // Assigned only after all the checks, so a refused request leaves the state untouched.
        Object.assign(listState, { mode, delayMs });
        if (count !== undefined) listState.text = generateServerList({ count, seed: 1 });
        res.writeHead(204).end();
      } catch {
        res
          .writeHead(400)
          .end(`expected {"mode": one of ${LIST_MODES.join('|')}, "delayMs", "count"}`);
      }
      return;
    }
    if (url.pathname === '/analytics/events') {
      if (req.method === 'POST') {
        try {
          // Unlike the list's control, an empty body is refused here: `JSON.parse` throws on it
          // and the answer is 400.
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
        // Emptied in place, because the caller holds this same array.
        events.length = 0;
        res.writeHead(204).end();
        return;
      }
    }
    // Known paths with another method end here too, such as a POST to /api/iphone.
    res.writeHead(404).end('not found');
  };
  return { handler, events, listState };
}

module.exports = { apiHost, LIST_MODES };
