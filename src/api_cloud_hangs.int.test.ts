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
// The SDK logs the read it gave up on once the socket closes: expected here.
beforeAll(() => setLogLevel('silent'));

// The cloud database's host accepts the connection and never answers.
it('answers with the list a short time after it, and ends the hung cloud request', async () => {
  const sockets: Socket[] = [];
  const closed: Socket[] = [];
  const blackHole = createServer((socket) => {
    sockets.push(socket);
    // Reads what comes and answers nothing; an end from the other side shows as a close.
    socket.resume();
    socket.on('close', () => closed.push(socket));
  });
  await new Promise<void>((r) => blackHole.listen(0, '127.0.0.1', r));
  overrideSettings({
    firebase: {
      projectId: 'demo-hangs',
      firestoreEmulator: `127.0.0.1:${(blackHole.address() as AddressInfo).port}`,
    },
  });
  await initializeCloud();
  overrideSettings({ network: { cloudAfterListMs: 500 } });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const api = new API({
      http: new CachingHttpClient(new SqliteDiskTier('hangs.db')),
      startDelayMs: 0,
    });
    const started = Date.now();
    expect(await api.getFreeServers()).toHaveLength(150);
    // Not the two minutes of the overall bound: the cloud had half a second after the list.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(host.state.requests).toBe(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/no answer within 500 ms/);
    // The request was ended, not left open: its connection closes from the app's side.
    expect(sockets.length).toBeGreaterThan(0);
    for (let i = 0; i < 100 && closed.length < sockets.length; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(closed).toHaveLength(sockets.length);
  } finally {
    for (const s of sockets) s.destroy();
    await new Promise((r) => blackHole.close(r));
  }
});
