import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

import { API } from './api';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import { initializeCloud } from './platform/cloud';
import { Settings } from './settings';
import { startListHost } from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

// The cloud database cannot be reached (Google's services blocked, say): the list's
// servers still come, and every retrieval asks the cloud again.
it("answers with the list's servers when the cloud read fails, and asks the cloud anew", async () => {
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
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const disk = new SqliteDiskTier('down.db');
    for (let i = 0; i < 2; i++) {
      const api = new API({ http: new CachingHttpClient(disk), startDelayMs: 0 });
      expect(await api.getFreeServers()).toHaveLength(150);
    }
    // The list came from the cache the second time; the cloud was asked both times.
    expect(host.state.requests).toBe(1);
    const left = warn.mock.calls.filter(([l]) => /"vpnbook" servers are left out/.test(l));
    expect(left).toHaveLength(2);
  } finally {
    await host.stop();
  }
}, 20000);
