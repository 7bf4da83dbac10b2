import type { AddressInfo, Socket } from 'node:net';
import { createServer } from 'node:net';
import { setLogLevel } from 'firebase/firestore/lite';

import { API } from './api';
import { initializeCloud } from './platform/cloud';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import { listHostForFile } from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

const host = listHostForFile();

// The cloud database's host accepts connections and never answers. Each test sees the
// connections made during it: when they came, and which of them the app's side closed.
type Seen = { sockets: Socket[]; closed: Socket[]; at: { ms: number; listRequests: number }[] };
let seen: Seen;
let started = 0;
const blackHole = createServer((socket) => {
  const mine = seen;
  mine.sockets.push(socket);
  mine.at.push({ ms: Date.now() - started, listRequests: host.state.requests });
  // Reads what comes and answers nothing; an end from the other side shows as a close.
  socket.resume();
  socket.on('close', () => mine.closed.push(socket));
});

beforeAll(async () => {
  // The SDK logs the read it gave up on once the socket closes: expected here.
  setLogLevel('silent');
  await new Promise<void>((r) => blackHole.listen(0, '127.0.0.1', r));
  // One default app per process: both tests read through it.
  overrideSettings({
    firebase: {
      projectId: 'demo-hangs',
      firestoreEmulator: `127.0.0.1:${(blackHole.address() as AddressInfo).port}`,
    },
  });
  await initializeCloud();
});
beforeEach(() => {
  seen = { sockets: [], closed: [], at: [] };
});
afterEach(() => {
  for (const s of seen.sockets) s.destroy();
});
afterAll(() => new Promise((r) => blackHole.close(r)));

it('answers with the list a short time after it, and ends the hung cloud request', async () => {
  overrideSettings({ network: { cloudAfterListMs: 500 } });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const api = new API({
    http: new CachingHttpClient(new SqliteDiskTier('hangs.db')),
    startDelayMs: 0,
  });
  started = Date.now();
  expect(await api.getFreeServers()).toHaveLength(150);
  // Not the two minutes of the overall bound: the cloud had half a second after the list.
  expect(Date.now() - started).toBeLessThan(5000);
  expect(host.state.requests).toBe(1);
  expect(String(warn.mock.calls[0][0])).toMatch(/no answer within 500 ms/);
  // The request was ended, not left open: its connection closes from the app's side.
  const { sockets, closed } = seen;
  expect(sockets.length).toBeGreaterThan(0);
  for (let i = 0; i < 100 && closed.length < sockets.length; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(closed).toHaveLength(sockets.length);
});

// The cloud's documents are asked for while the retrieval waits, the list only after it:
// a list the cache holds is then merged as the wait ends. The cloud's time after the list
// is still counted from the list.
it('asks the cloud during the wait, and still gives it its time after the list', async () => {
  overrideSettings({ network: { cloudAfterListMs: 400 } });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const api = new API({
    http: new CachingHttpClient(new SqliteDiskTier('during-wait.db')),
    startDelayMs: 600,
  });
  const before = host.state.requests;
  started = Date.now();
  expect(await api.getFreeServers()).toHaveLength(150);
  const took = Date.now() - started;
  const asked = seen.at;
  expect(asked.length).toBeGreaterThan(0);
  expect(asked[0].ms).toBeLessThan(600);
  expect(asked[0].listRequests).toBe(before);
  // The wait, the list, then the cloud's 400 ms after it: not given up at the wait's end.
  expect(took).toBeGreaterThanOrEqual(1000);
  expect(String(warn.mock.calls.at(-1)?.[0])).toMatch(/no answer within 400 ms/);
});
