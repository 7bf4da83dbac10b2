import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiHost, type CloudState } from '../services/api_host';
import { close, listen } from '../services/http_util';
import { API } from './api';
import { initializeCloud } from './platform/cloud';
import { CachingHttpClient } from './platform/http/client';
import { SqliteDiskTier } from './platform/http/disk_tier';
import type { AppSettings } from './settings';
import { overrideSettings } from './test_support/settings';

// The cloud's answer as a hostile or broken host gives it: the app's database pointed at
// the local API host, which answers the query itself. The list is always fine here: what
// the cloud sends must never cost more than its own servers.

const host = apiHost();
const cloud: CloudState = host.cloudState;
let server: Server;
let dbCount = 0;

beforeAll(async () => {
  server = await listen(host.handler, 0);
  const at = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideSettings({
    listUrl: `http://${at}/api/iphone`,
    firebase: { projectId: 'demo-cloud-hostile', firestoreEmulator: at },
  });
  await initializeCloud();
});
afterAll(() => close(server));
afterEach(() => jest.restoreAllMocks());

const doc = (ip: string) =>
  JSON.stringify({
    document: {
      name: `projects/p/databases/(default)/documents/vpnbook/${ip}`,
      fields: {
        ip: { stringValue: ip },
        username: { stringValue: 'u' },
        password: { stringValue: 'p' },
      },
    },
  });

type Settings = { network?: Partial<AppSettings['network']>; maxListServers?: number };

describe("what comes of each answer of the cloud's host", () => {
  it.each<[string, Partial<CloudState>, Settings, number, RegExp | undefined, boolean]>([
    // Each bad element is skipped with its line; every good document is kept.
    [
      'holds a null and a number among documents',
      { mode: 'text', text: `[${doc('7.7.7.1')},${doc('7.7.7.2')},null,5]` },
      {},
      2,
      undefined,
      false,
    ],
    // Read up to the cap of both sources together, and no further.
    [
      'sends 100,000 documents, past the query\u2019s limit',
      { mode: 'documents', count: 100_000 },
      { maxListServers: 400 },
      250,
      /holds more than 400 documents: the first 400 are read/,
      true,
    ],
    [
      'sends documents without end',
      { mode: 'endless' },
      { maxListServers: 400 },
      250,
      /holds more than 400 documents/,
      true,
    ],
    [
      'sends one element without end',
      { mode: 'endless-element' },
      { network: { maxBodyBytes: 2_000_000 } },
      0,
      /left out: BodyTooLargeError: .*longer than 2000000 bytes/,
      true,
    ],
    [
      'begins its answer and then sends nothing',
      { mode: 'stall' },
      { network: { stallTimeoutMs: 300 } },
      0,
      /left out: TimeoutError: .*nothing received for 300 ms/,
      true,
    ],
  ])('when it %s', async (_name, answer, limits, fromCloud, warned, ended) => {
    Object.assign(cloud, { mode: 'documents', count: 4, synthetic: true }, answer);
    overrideSettings(limits);
    const before = { ...cloud };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const servers = await new API({
      http: new CachingHttpClient(new SqliteDiskTier(`hostile-${dbCount++}.db`)),
      startDelayMs: 0,
    }).getFreeServers();
    expect(servers).toHaveLength(150 + fromCloud);
    expect(servers.slice(150).every((s) => s.username === 'u' || s.username === 'vpn')).toBe(true);
    const warnings = warn.mock.calls.map(([line]) => String(line));
    expect(warnings.filter((l) => warned?.test(l))).toHaveLength(warned ? 1 : 0);
    const skipped = log.mock.calls.filter(([line]) => line === 'skipped server').length;
    // The list's own closing line, and the cloud's bad elements.
    expect(skipped).toBe(1 + (answer.mode === 'text' ? 2 : 0));
    expect(cloud.requests).toBe(before.requests + 1);
    // The app ends what it no longer reads: the host sees its answer closed early.
    for (let i = 0; i < 100 && cloud.ended < before.ended + (ended ? 1 : 0); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(cloud.ended - before.ended).toBe(ended ? 1 : 0);
  });
});
