// The local host of the app's HTTP services: analytics events (recorded for tests).
import { cors, readBody } from './http_util.mjs';

export function apiHost() {
  const events = [];
  const handler = async (req, res) => {
    // Called before any branch, so preflight, error and 404 answers pass through it too.
    cors(res);
    const url = new URL(req.url, 'http://x');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/analytics/events') {
      if (req.method === 'POST') {
        try {
          const { name } = JSON.parse(await readBody(req));
          // The throw lands in the catch below, so a bad name and malformed JSON both give 400.
          // "app_open" passes; "App1" fails on its capital and its digit.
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
        // Emptied in place, because the caller holds this same array through the returned
        // `events`.
        events.length = 0;
        res.writeHead(204).end();
        return;
      }
    }
    res.writeHead(404).end('not found');
  };
  return { handler, events };
}
