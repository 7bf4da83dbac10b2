/*
 * Runs the home screen against a local list host and the emulator project, with real timers, to
 * show that a server is resolved from a fetched list. Each test starts from fresh app state and a
 * newly registered engine, while the list host is shared by the whole file.
 */
import { act, render, screen } from '@testing-library/react-native';

import { OuterFrame } from '../main';
import { RecordingAnalytics, setAnalytics } from '../platform/analytics';
import { SimulatedEngine } from '../platform/engine/simulated_engine';
import { freshAppState } from '../test_support/fresh_state';
import {
  listHostForFile,
  listLine,
  listText,
  useEmulatorProject,
} from '../test_support/local_hosts';
import { Constant } from '../utils/Constant';
import { overrideSettings } from '../test_support/settings';

const PROJECT = 'demo-home-test';
const host = listHostForFile(listText(listLine('192.0.2.10')));
let engine: SimulatedEngine;

setAnalytics(new RecordingAnalytics());
beforeAll(() => {
  // No wait before a retrieval: the real second is the retrieval's own test's.
  overrideSettings({ listStartDelayMs: 0 });
  return useEmulatorProject(PROJECT);
});
beforeEach(async () => {
  await freshAppState(PROJECT);
  engine = new SimulatedEngine();
  engine.register();
});
afterEach(() => engine.unregister());

describe('with the local list host', () => {
  it('resolves the current server and shows its address', async () => {
    await render(<OuterFrame />);
    expect(screen.getByText('No Active IP')).toBeTruthy();
    expect(await screen.findByText('192.0.2.10', {}, { timeout: 15000 })).toBeTruthy();
    expect(Constant.currentServer?.ip).toBe('192.0.2.10');
  }, 30000);

  it('a burst of stage events before any server is held fetches the list once', async () => {
    // Keeps the answer back for half a second, so the whole burst falls while the first request is
    // still open.
    host.state.delayMs = 500;
    try {
      const before = host.state.requests;
      await render(<OuterFrame />);
      // Each event builds the screen anew, and each build asks for the current server.
      await act(async () => {
        for (let i = 0; i < 200; i++) engine.sendRaw(i % 2 ? 'wait' : 'connecting');
        // Leaves the events time to be delivered inside the act.
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(await screen.findByText('192.0.2.10', {}, { timeout: 15000 })).toBeTruthy();
      // Compared with the count taken before, since the host also counts earlier tests' requests.
      expect(host.state.requests).toBe(before + 1);
    } finally {
      // Reset even when an expectation fails, because the host is shared.
      host.state.delayMs = 0;
    }
  }, 30000);
});
