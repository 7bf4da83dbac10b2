import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { close, listen } from '../services/http_util';
import { staticSite } from '../services/static_site';

// The app's own host, as the preview and the browser tests serve the web build: it answers
// its own address (and the same port as localhost) only, so that a page under another name
// that resolves to this machine (DNS rebinding) never reads the app or its build settings;
// a refusal says which address to open.

// A free port unless one is named.
const PORT = Number(process.env.STATIC_SITE_TEST_PORT ?? 0);
const INDEX = '<!doctype html><title>TuvrelVPN</title>';

let root: string;
let server: Server;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-site-'));
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, 'app.js'), 'window.app = 1;');
  // The site is made once its port is known, as the preview makes it for its own.
  let site: http.RequestListener | undefined;
  server = await listen(
    (req: http.IncomingMessage, res: http.ServerResponse) => site!(req, res),
    PORT,
  );
  port = (server.address() as AddressInfo).port;
  site = staticSite(root, { host: `127.0.0.1:${port}` });
});

afterAll(async () => {
  await close(server);
  rmSync(root, { recursive: true, force: true });
});

/** A GET sent to the site with `host` as its Host header: the status and the body. */
function get(host: string, at = '/'): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: at, headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve([res.statusCode ?? 0, body]));
      })
      .on('error', reject);
  });
}

/** What a refused Host is told: the address to open instead. */
const refused = () => `This address is not the app's: open http://127.0.0.1:${port}/ instead.\n`;

describe('the app host answers its own Host only', () => {
  it.each<[string, (port: number) => string, string, number, () => string]>([
    ['its own address', (p) => `127.0.0.1:${p}`, '/', 200, () => INDEX],
    ['its own address, a file', (p) => `127.0.0.1:${p}`, '/app.js', 200, () => 'window.app = 1;'],
    // The name a newcomer types: no page from outside can take it.
    ['localhost', (p) => `localhost:${p}`, '/', 200, () => INDEX],
    ['localhost, a file', (p) => `localhost:${p}`, '/app.js', 200, () => 'window.app = 1;'],
    ['localhost in capitals', (p) => `LocalHost:${p}`, '/', 200, () => INDEX],
    // DNS rebinding: a name of the attacker's that resolves to this machine.
    ['another name', (p) => `rebind.example:${p}`, '/', 421, refused],
    ['another name, a file', (p) => `rebind.example:${p}`, '/app.js', 421, refused],
    ['localhost as the start of a name', (p) => `localhost:${p}.rebind.example`, '/', 421, refused],
    ['localhost as the end of a name', (p) => `rebind.localhost.example:${p}`, '/', 421, refused],
    [
      'its address as the start of a name',
      (p) => `127.0.0.1:${p}.rebind.example`,
      '/',
      421,
      refused,
    ],
    ['its address without the port', () => '127.0.0.1', '/', 421, refused],
    ['localhost without the port', () => 'localhost', '/', 421, refused],
    ['its address with another port', (p) => `127.0.0.1:${p + 1}`, '/', 421, refused],
    ['localhost with another port', (p) => `localhost:${p + 1}`, '/', 421, refused],
  ])('%s', async (_name, host, at, status, body) => {
    expect(await get(host(port), at)).toEqual([status, body()]);
  });
});
