/*
 * Posts events from `LocalAnalytics` to a real HTTP server on the loopback address. Both tests
 * share that server and its event list.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

import { apiHost } from '../../../services/api_host';
import { close, listen } from '../../../services/http_util';
import { LocalAnalytics } from './core';

describe('LocalAnalytics', () => {
  let server: Server;
  let host: { events: { name: string }[]; handler: Parameters<typeof listen>[0] };
  let url: string;
  beforeAll(async () => {
    host = apiHost();
    // Port 0 has the system pick a free port, known only once the server listens.
    server = await listen(host.handler, 0);
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/analytics/events`;
  });
  afterAll(() => close(server));

  it('records events by name at the local services, in order', async () => {
    const analytics = new LocalAnalytics(url);
    // Awaited in turn: two posts in flight could arrive in either order.
    await analytics.logEvent('select_server');
    await analytics.logEvent('connected_to_vpn');
    expect(host.events.map((e) => e.name)).toEqual(['select_server', 'connected_to_vpn']);
  });

  it('fails on a refused event, so the caller can see it', async () => {
    await expect(new LocalAnalytics(url).logEvent('Not An Event')).rejects.toThrow('HTTP 400');
    await expect(new LocalAnalytics(`${url}/nowhere`).logEvent('x')).rejects.toThrow('HTTP 404');
  });
});
