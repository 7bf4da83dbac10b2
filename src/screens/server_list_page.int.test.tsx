/*
 * Runs the server list page against a local list host and an emulator project, from the first
 * render to a saved pick. The host's two servers come first in the list and the stored records
 * follow, so a row's position spans both sources. App state and the host's mode are reset before
 * each test, so a failure set in one does not carry into the next.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as unhandled from '../platform/unhandled';
import { freshAppState } from '../test_support/fresh_state';
import {
  listLine,
  listText,
  putDocuments,
  useEmulatorProject,
  listHostForFile,
} from '../test_support/local_hosts';
import { Constant } from '../utils/Constant';
import { ServerListPage } from './server_list_page';
import { recorder } from '../test_support/server_list_recorder';
import { overrideSettings } from '../test_support/settings';

const PROJECT = 'demo-server-list-test';
const host = listHostForFile(
  listText(listLine('1.1.1.1', '7', 'Japan'), listLine('2.2.2.2', '-', 'Korea Republic of')),
);

beforeAll(() => {
  // No wait before a retrieval: the real second is the retrieval's own test's.
  overrideSettings({ listStartDelayMs: 0 });
  return useEmulatorProject(PROJECT);
});

beforeEach(async () => {
  await freshAppState(PROJECT);
  host.state.mode = 'ok';
});

describe('ServerListPage', () => {
  it('shows the ring, then every server with a country in list order, and the footer', async () => {
    // Read in the order of their names: the record without a country stands between
    // servers that have one.
    await putDocuments(PROJECT, 'vpnbook', {
      a: { ip: '4.4.4.4', username: 'u', password: 'p', ovpn: 'eA==' },
      b: { ip: '3.3.3.3', country: 'Germany', username: 'u', password: 'p', ovpn: 'eA==' },
    });
    const r = recorder();
    await render(<ServerListPage close={r.close} />);
    // The list is still being fetched here, so the page draws the ring; the footer is drawn in
    // both states.
    expect(screen.getByTestId('server-list-progress')).toBeTruthy();
    expect(screen.getByText('Free servers are provided by services like VPNGate')).toBeTruthy();
    await screen.findByTestId('server-list', {}, { timeout: 5000 });
    // The record without a country (index 2) is left out; the others keep their positions
    // in the list, which is what a pick saves.
    expect(screen.getAllByTestId(/^server-row-/).map((e) => e.props.testID)).toEqual([
      'server-row-0',
      'server-row-1',
      'server-row-3',
    ]);
    expect(screen.getByText('Korea Republic of')).toBeTruthy();
    expect(screen.getByText('Ping 7 ms')).toBeTruthy();

    // Position 3 is Germany: the host's lines take 0 and 1, and the record without a country takes
    // 2 although it has no row.
    await fireEvent(screen.getByTestId('server-entry-3'), 'responderRelease');
    await waitFor(() => expect(r.close).toHaveBeenCalledTimes(1));
    // The toast comes before the save, as for a pick of the 'gap' variant; a 'row' pick would show
    // it only once the save succeeded. The announcement and the close follow the save in both
    // variants.
    expect(r.order).toEqual(['Selected Germany', 'save 3', 'selected', 'close']);
    expect(Constant.currentServer?.ip).toBe('3.3.3.3');
    r.restore();
  });

  it('keeps the ring when the list cannot be fetched', async () => {
    host.state.mode = '500';
    const r = recorder();
    const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
    await render(<ServerListPage close={r.close} />);
    // The failed fetch ends in reportUnhandled, which gives the test a moment to wait for. The
    // page's servers stay undefined, so the ring remains and no list is drawn.
    await waitFor(() => expect(reported).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(String(reported.mock.calls[0][0])).toMatch(/HTTP 500/);
    expect(screen.getByTestId('server-list-progress')).toBeTruthy();
    expect(screen.queryByTestId('server-list')).toBeNull();
    reported.mockRestore();
    r.restore();
  });
});
