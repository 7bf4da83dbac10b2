// Retrieval end to end from a warm disk tier: a new API each time, the list answered from
// SQLite, the "vpnbook" collection read from the local emulator, the one-second wait left
// out. Runs under Jest for the same SQLite and fetch as the tests:
//   npx jest --testMatch '<rootDir>/bench/retrieval_bench.ts' --testPathIgnorePatterns /node_modules/ --selectProjects integration
import { API, LIST_MARKER } from '../src/api';
import { readCollection } from '../src/platform/cloud';
import { readCsv } from '../src/platform/csv';
import { CachingHttpClient } from '../src/platform/http/client';
import { SqliteDiskTier } from '../src/platform/http/disk_tier';
import { overrideSettings } from '../src/test_support/settings';
import {
  generateServerList,
  putDocuments,
  startListHost,
  useEmulatorProject,
  vpnbookDocuments,
  wipe,
} from '../src/test_support/local_hosts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

it('prints the cache-hit retrieval time for 200 servers', async () => {
  const project = 'demo-bench';
  await useEmulatorProject(project);
  await wipe(project);
  await putDocuments(project, 'vpnbook', vpnbookDocuments());
  const text = generateServerList({ count: 200, seed: 1 });
  const host = await startListHost(text);
  overrideSettings({ listUrl: host.url });
  const disk = new SqliteDiskTier('bench.db');
  const api = () => new API({ http: new CachingHttpClient(disk), startDelayMs: 0 });
  await api().getFreeServers();
  const sent = host.state.requests;

  const hits: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    await api().getFreeServers();
    hits.push(performance.now() - t);
  }
  const csv: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    readCsv(text.replace(LIST_MARKER, ''));
    csv.push(performance.now() - t);
  }
  // The emulator's own query time: a whole collection read alone.
  const cloud: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    await readCollection('vpnbook');
    cloud.push(performance.now() - t);
  }
  await host.stop();
  console.log(
    [
      `cache-hit retrieval, 200 servers + ${Object.keys(vpnbookDocuments()).length} cloud documents`,
      `  median ${median(hits).toFixed(1)} ms (target 50 ms), of which CSV reading ${median(csv).toFixed(1)} ms`,
      `  the cloud read alone: median ${median(cloud).toFixed(1)} ms; the app's own part about ${(median(hits) - median(cloud)).toFixed(1)} ms`,
      `  list requests sent while warm: ${host.state.requests - sent}`,
    ].join('\n'),
  );
}, 60000);
