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
it('ends a retrieval whose cloud read never answers, within the overall limit', async () => {
  const sockets: Socket[] = [];
  const blackHole = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((r) => blackHole.listen(0, '127.0.0.1', r));
  overrideSettings({
    firebase: {
      projectId: 'demo-hangs',
      firestoreEmulator: `127.0.0.1:${(blackHole.address() as AddressInfo).port}`,
    },
  });
  await initializeCloud();
  overrideSettings({ network: { overallTimeoutMs: 800 } });
  try {
    const api = new API({
      http: new CachingHttpClient(new SqliteDiskTier('hangs.db')),
      startDelayMs: 0,
    });
    await expect(api.getFreeServers()).rejects.toThrow(
      /"vpnbook" collection: no answer within 800 ms/,
    );
    expect(host.state.requests).toBe(1);
    expect(sockets.length).toBeGreaterThan(0);
  } finally {
    for (const s of sockets) s.destroy();
    await new Promise((r) => blackHole.close(r));
  }
});
