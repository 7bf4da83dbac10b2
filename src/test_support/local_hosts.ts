import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

// The same local services the preview runs, started per test file on free ports.
import { apiHost, type ListState } from '../../services/api_host';
import * as emulator from '../../services/firestore_emulator';
import { close, listen } from '../../services/http_util';
import { speedTestHost, type SpeedState } from '../../services/speed_test_host';
import { initializeCloud } from '../platform/cloud';
import { overrideSettings } from './settings';

import { generateServerList, HEADER, MARKER, vpnbookDocuments } from '../../services/server_list';

export type { ListState, SpeedState };
export { generateServerList, HEADER, MARKER, vpnbookDocuments };

export type ListHost = {
  url: string;
  state: ListState;
  stop(): Promise<void>;
};

export async function startListHost(list?: string): Promise<ListHost> {
  const host = apiHost(list === undefined ? {} : { list });
  const server: Server = await listen(host.handler, 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/iphone`,
    state: host.listState,
    stop: () => close(server),
  };
}

/**
 * A list host serving `list` (the generated list without one) for the whole test file,
 * with the app's list address pointed at it. Its fields are there once the file's
 * `beforeAll` hooks have run.
 */
export function listHostForFile(list?: string): ListHost {
  const handle = {} as ListHost;
  beforeAll(async () => {
    Object.assign(handle, await startListHost(list));
    overrideSettings({ listUrl: handle.url });
  });
  afterAll(() => handle.stop());
  return handle;
}

/** The speed-test host; `host` is the host:port the app's setting takes. */
export async function startSpeedTestHost() {
  const speed = speedTestHost();
  const server: Server = await listen(speed.handler, 0);
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    state: speed.state,
    stop: async () => {
      speed.stop();
      await close(server);
    },
  };
}

export function emulatorHost(): string {
  const host = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR;
  if (!host) throw new Error('No Firestore emulator: run the tests through jest (global setup)');
  return host;
}

/** Points this test file's cloud settings at its own project in the emulator. */
export async function useEmulatorProject(projectId: string): Promise<void> {
  overrideSettings({ firebase: { projectId, firestoreEmulator: emulatorHost() } });
  await initializeCloud();
}

export function putDocuments(
  projectId: string,
  collection: string,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  return emulator.putDocuments(emulatorHost(), collection, docs, projectId);
}

export function listDocuments(
  projectId: string,
  collection: string,
  pageSize?: number,
): Promise<Record<string, object>> {
  return emulator.listDocuments(emulatorHost(), collection, projectId, pageSize);
}

export function wipe(projectId: string): Promise<void> {
  return emulator.wipe(emulatorHost(), projectId);
}

/** One server line of the list: 15 fields, only ip, ping, country and ovpn meaningful. */
export function listLine(ip: string, ping = '10', country = 'Japan', ovpn = 'b3Zwbg=='): string {
  return [
    'host',
    ip,
    '1',
    ping,
    '2',
    country,
    'XX',
    '0',
    '0',
    '0',
    '0',
    '2weeks',
    'op',
    '',
    ovpn,
  ].join(',');
}

/** A whole list as served: marker, header, `lines`, the closing "*", CR LF throughout. */
export function listText(...lines: string[]): string {
  return [MARKER, HEADER, ...lines, '*'].join('\r\n') + '\r\n';
}
