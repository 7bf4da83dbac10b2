import v8 from 'node:v8';
import vm from 'node:vm';

import { generateServerList } from '../services/server_list';
import type { VPNGateServer } from './models/vpngate';
import { vpnGateServers } from './api';
import { listLine, listText } from './test_support/local_hosts';
import { overrideSettings } from './test_support/settings';

// The engine's own collector, so that what the heap still holds after it is what is kept.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function heapAfterCollection(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('vpnGateServers', () => {
  it('gives servers that keep only their own fields, not the list text they came from', () => {
    const before = heapAfterCollection();
    let text: string | undefined = generateServerList({ count: 1000, seed: 1 });
    const size = text.length;
    let servers: VPNGateServer[] | undefined = vpnGateServers(text);
    const kept = servers[500];
    text = undefined;
    servers = undefined;
    const held = heapAfterCollection() - before;
    // The text is some 7 MB; one server's fields are a few KB.
    expect(held).toBeLessThan(size / 10);
    // The fields themselves, as a second reading of the same list gives them.
    const again = vpnGateServers(generateServerList({ count: 1000, seed: 1 }))[500];
    expect(typeof kept.ovpn === 'string' && kept.ovpn.length > 1000).toBe(true);
    expect([kept.ip, kept.country, kept.ovpn]).toEqual([again.ip, again.country, again.ovpn]);
    expect(kept.country).not.toBe('');
  });
});

describe('a list far larger than any real one', () => {
  it('is read up to its bound, and the log says so', () => {
    overrideSettings({ maxListServers: 3 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const lines = ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4', '5.5.5.5'].map((ip) => listLine(ip));
    const servers = vpnGateServers(listText(...lines));
    expect(servers.map((s) => s.ip)).toEqual(['1.1.1.1', '2.2.2.2', '3.3.3.3']);
    expect(warn.mock.calls).toEqual([['The server list holds 6 rows: the first 3 are read']]);
    warn.mockRestore();
  });
});
