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
beforeAll(() => setLogLevel('silent'));

// The cloud's documents are asked for while the retrieval waits, the list only after it:
// a list the cache holds is then merged as the wait ends. The cloud's time after the list
// is still counted from the list.
it('asks the cloud during the wait, and still gives it its time after the list', async () => {
  const asked: { at: number; listRequests: number }[] = [];
  const sockets: Socket[] = [];
  let started = 0;
  const blackHole = createServer((socket) => {
    sockets.push(socket);
    asked.push({ at: Date.now() - started, listRequests: host.state.requests });
    socket.resume();
  });
  await new Promise<void>((r) => blackHole.listen(0, '127.0.0.1', r));
  overrideSettings({
    firebase: {
      projectId: 'demo-hangs',
      firestoreEmulator: `127.0.0.1:${(blackHole.address() as AddressInfo).port}`,
    },
  });
  await initializeCloud();
  overrideSettings({ network: { cloudAfterListMs: 400 } });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const api = new API({
      http: new CachingHttpClient(new SqliteDiskTier('during-wait.db')),
      startDelayMs: 600,
    });
    const before = host.state.requests;
    started = Date.now();
    expect(await api.getFreeServers()).toHaveLength(150);
    const took = Date.now() - started;
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0].at).toBeLessThan(600);
    expect(asked[0].listRequests).toBe(before);
    // The wait, the list, then the cloud's 400 ms after it: not given up at the wait's end.
    expect(took).toBeGreaterThanOrEqual(1000);
    expect(String(warn.mock.calls.at(-1)?.[0])).toMatch(/no answer within 400 ms/);
  } finally {
    warn.mockRestore();
    for (const s of sockets) s.destroy();
    await new Promise((r) => blackHole.close(r));
  }
});
