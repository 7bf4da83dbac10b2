import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as unhandled from '../platform/unhandled';
import { Settings } from '../settings';
import {
  listLine,
  listText,
  putDocuments,
  startListHost,
  useEmulatorProject,
} from '../test_support/local_hosts';
import { freshAppState } from '../test_support/fresh_state';
import { makeServer } from '../test_support/servers';
import { Constant } from '../utils/Constant';
import { ServerListPage, ServerListSelection } from './server_list_page';

const PROJECT = 'demo-server-list-test';
let host: Awaited<ReturnType<typeof startListHost>>;

beforeAll(async () => {
  await useEmulatorProject(PROJECT);
  host = await startListHost(
    listText(listLine('1.1.1.1', '7', 'Japan'), listLine('2.2.2.2', '-', 'Korea Republic of')),
  );
  Settings.listUrl = host.url;
});
afterAll(() => host.stop());

beforeEach(async () => {
  await freshAppState(PROJECT);
  host.state.mode = 'ok';
});

/** Records toasts, saves and callbacks in the order they happen. */
function recorder() {
  const order: string[] = [];
  const toast = jest.spyOn(Constant, 'showToast').mockImplementation((m) => void order.push(m));
  const save = jest.spyOn(Constant, 'saveVPNGateServerIndex');
  save.mockImplementation(async (i) => {
    order.push(`save ${i}`);
  });
  const onServerSelected = jest.fn(() => void order.push('selected'));
  const close = jest.fn(() => void order.push('close'));
  return {
    order,
    save,
    onServerSelected,
    close,
    restore: () => {
      toast.mockRestore();
      save.mockRestore();
    },
  };
}

describe('ServerListSelection', () => {
  it.each([
    ['row', ['save 4', 'Selected Japan', 'selected', 'close']],
    ['gap', ['Selected Japan', 'save 4', 'selected', 'close']],
  ] as const)('the %s variant runs its steps in order', async (variant, steps) => {
    const r = recorder();
    const server = makeServer();
    await new ServerListSelection(r.onServerSelected, r.close).select(server, 4, variant);
    expect(r.order).toEqual(steps);
    expect(Constant.currentServer).toBe(server);
    r.restore();
  });

  it('closes once under repeated taps, even while the first waits for its save', async () => {
    const r = recorder();
    let finish = () => {};
    r.save.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const selection = new ServerListSelection(r.onServerSelected, r.close);
    const first = selection.select(makeServer({ ip: 'a' }), 0, 'row');
    await selection.select(makeServer({ ip: 'b' }), 1, 'row');
    finish();
    await first;
    await selection.select(makeServer({ ip: 'c' }), 2, 'gap');
    expect(r.close).toHaveBeenCalledTimes(1);
    expect(r.save).toHaveBeenCalledTimes(1);
    expect(Constant.currentServer?.ip).toBe('a');
    r.restore();
  });

  it.each([
    ['row', []],
    ['gap', ['Selected Japan']],
  ] as const)(
    'a failed save in the %s variant keeps the pick and the screen',
    async (v, toasts) => {
      const r = recorder();
      const failure = new Error('storage unavailable');
      r.save.mockRejectedValueOnce(failure);
      const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
      const server = makeServer();
      const selection = new ServerListSelection(r.onServerSelected, r.close);
      await selection.select(server, 3, v);
      expect(reported).toHaveBeenCalledWith(failure);
      expect(r.order).toEqual(toasts);
      expect(Constant.currentServer).toBe(server);
      // The user can pick again.
      await selection.select(server, 3, 'row');
      expect(r.close).toHaveBeenCalledTimes(1);
      reported.mockRestore();
      r.restore();
    },
  );
});

describe('ServerListPage', () => {
  it('shows the ring, then every server with a country in list order, and the footer', async () => {
    await putDocuments(PROJECT, 'vpnbook', {
      a: { ip: '3.3.3.3', country: 'Germany', username: 'u', password: 'p', ovpn: 'eA==' },
      b: { ip: '4.4.4.4', username: 'u', password: 'p', ovpn: 'eA==' },
    });
    const r = recorder();
    await render(<ServerListPage onServerSelected={r.onServerSelected} close={r.close} />);
    expect(screen.getByTestId('server-list-progress')).toBeTruthy();
    expect(screen.getByText('Free servers are provided by services like VPNGate')).toBeTruthy();
    await screen.findByTestId('server-list', {}, { timeout: 5000 });
    // The record without a country (index 3) is left out; the others keep their positions.
    expect(screen.getAllByTestId(/^server-row-/).map((e) => e.props.testID)).toEqual([
      'server-row-0',
      'server-row-1',
      'server-row-2',
    ]);
    expect(screen.getByText('Korea Republic of')).toBeTruthy();
    expect(screen.getByText('Ping 7 ms')).toBeTruthy();

    await fireEvent(screen.getByTestId('server-entry-2'), 'responderRelease');
    await waitFor(() => expect(r.close).toHaveBeenCalled());
    expect(r.order).toEqual(['Selected Germany', 'save 2', 'selected', 'close']);
    expect(Constant.currentServer?.ip).toBe('3.3.3.3');
    r.restore();
  });

  it('keeps the ring when the list cannot be fetched', async () => {
    host.state.mode = '500';
    const r = recorder();
    const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
    await render(<ServerListPage onServerSelected={r.onServerSelected} close={r.close} />);
    await waitFor(() => expect(reported).toHaveBeenCalled(), { timeout: 5000 });
    expect(String(reported.mock.calls[0][0])).toMatch(/HTTP 500/);
    expect(screen.getByTestId('server-list-progress')).toBeTruthy();
    expect(screen.queryByTestId('server-list')).toBeNull();
    reported.mockRestore();
    r.restore();
  });
});
