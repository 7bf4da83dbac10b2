import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

import { API } from './api';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import { initializeCloud } from './platform/cloud';
import { Settings } from './settings';
import { startListHost } from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

// The cloud database goes away after the list has been fetched: nothing partial comes back.
it('fails the whole retrieval when the cloud read fails', async () => {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  await initializeCloud({
    ...Settings.firebase,
    projectId: 'demo-down',
    firestoreEmulator: `127.0.0.1:${port}`,
  });

  const host = await startListHost();
  overrideSettings({ listUrl: host.url });
  try {
    const api = new API({
      http: new CachingHttpClient(new SqliteDiskTier('down.db')),
      startDelayMs: 0,
    });
    await expect(api.getFreeServers()).rejects.toThrow();
    expect(host.state.requests).toBe(1);
  } finally {
    await host.stop();
  }
}, 20000);
