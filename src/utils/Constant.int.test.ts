/*
 * Runs `Constant.setCurrentServer` against a local list host and an emulator project, checking
 * which server it yields and what stays held afterwards. The host's `state` steers each case: its
 * text, mode and delay shape the response, and its request counter shows whether the list was
 * fetched. That object is shared by all the tests, so a test that changes it puts the old value
 * back, while the app's own state is renewed before each test.
 */
import * as preferences from '../platform/device/preferences';
import { freshAppState } from '../test_support/fresh_state';
import {
  listLine,
  listText,
  putDocuments,
  useEmulatorProject,
  listHostForFile,
} from '../test_support/local_hosts';
import { makeServer } from '../test_support/servers';
import { overrideSettings } from '../test_support/settings';
import { Constant } from './Constant';

const PROJECT = 'demo-constant-test';
const list = (...ips: string[]) => listText(...ips.map((ip) => listLine(ip)));
const host = listHostForFile(list('1.1.1.1', '2.2.2.2', '3.3.3.3'));

// Runs outside any test, so `overrideSettings` files the old delay under the per-file list and the
// zero holds for every test here.
beforeAll(() => {
  // No wait before a retrieval: the real second is the retrieval's own test's.
  overrideSettings({ listStartDelayMs: 0 });
  return useEmulatorProject(PROJECT);
});

// The held server and the saved position live in one module-wide store; without this, a server
// held by one test would be returned at once in the next.
beforeEach(async () => {
  await freshAppState(PROJECT);
});

describe('setCurrentServer', () => {
  it('completes with the held server without reading or fetching', async () => {
    const held = makeServer();
    Constant.currentServer = held;
    const open = jest.spyOn(preferences, 'openPreferences');
    const before = host.state.requests;
    await expect(Constant.setCurrentServer()).resolves.toBe(held);
    expect(open).not.toHaveBeenCalled();
    expect(host.state.requests).toBe(before);
    open.mockRestore();
  });

  it('takes the first record with no saved entry, and the saved position otherwise', async () => {
    expect((await Constant.setCurrentServer()).ip).toBe('1.1.1.1');
    // With a server still held, the next call would return it and never look at the saved
    // position.
    Constant.currentServer = undefined;
    await Constant.saveVPNGateServerIndex(2);
    const picked = await Constant.setCurrentServer();
    // Positions count from 0, so the saved 2 means the third record.
    expect(picked.ip).toBe('3.3.3.3');
    expect(Constant.currentServer).toBe(picked);
  });

  it('takes the first cloud server when the list part is empty', async () => {
    host.state.text = list();
    await putDocuments(PROJECT, 'vpnbook', { a: { ip: '9.9.9.9', username: 'u', password: 'p' } });
    try {
      expect((await Constant.setCurrentServer()).ip).toBe('9.9.9.9');
    } finally {
      host.state.text = list('1.1.1.1', '2.2.2.2', '3.3.3.3');
    }
  });

  // Three records make 0 to 2 valid: 3 is the first position past the end, -1 the last before the
  // start.
  it.each([3, -1])(
    'fails with a range error for saved position %p and holds nothing',
    async (i) => {
      await Constant.saveVPNGateServerIndex(i);
      await expect(Constant.setCurrentServer()).rejects.toThrow(RangeError);
      expect(Constant.currentServer).toBeUndefined();
    },
  );

  it('fails with the retrieval error and holds nothing', async () => {
    host.state.mode = '500';
    try {
      await expect(Constant.setCurrentServer()).rejects.toThrow(/HTTP 500/);
    } finally {
      host.state.mode = 'ok';
    }
    expect(Constant.currentServer).toBeUndefined();
  });

  it('a pick made while a resolution runs wins over it, also before the pick is saved', async () => {
    host.state.delayMs = 400;
    try {
      const resolution = Constant.setCurrentServer();
      // The answer takes 400 ms, so after 100 ms the resolution is under way and has no list yet.
      await new Promise((r) => setTimeout(r, 100));
      // The list screen holds its pick at once, and announces it only after the save.
      const korea = makeServer({ ip: '4.4.4.4', country: 'Korea Republic of' });
      Constant.currentServer = korea;
      await expect(resolution).resolves.toBe(korea);
      expect(Constant.currentServer).toBe(korea);
    } finally {
      host.state.delayMs = 0;
    }
  });

  it('a pick wins even where the saved position lies outside the list', async () => {
    // With no pick this would end in a RangeError, as 7 lies past the three records; the pick
    // arrives before the list does.
    await Constant.saveVPNGateServerIndex(7);
    host.state.delayMs = 300;
    try {
      const resolution = Constant.setCurrentServer();
      const picked = makeServer();
      Constant.currentServer = picked;
      await expect(resolution).resolves.toBe(picked);
    } finally {
      host.state.delayMs = 0;
    }
  });

  it('calls made while a resolution is under way share it: one list request for 200', async () => {
    const before = host.state.requests;
    const all = await Promise.all(Array.from({ length: 200 }, () => Constant.setCurrentServer()));
    expect(host.state.requests).toBe(before + 1);
    // A Set compares objects by identity, so size 1 means one shared record, not 200 equal copies.
    expect(new Set(all).size).toBe(1);
    expect(all[0].ip).toBe('1.1.1.1');
    // Once it has ended, a call with nothing held resolves anew (new records, from the cache).
    Constant.currentServer = undefined;
    const again = await Constant.setCurrentServer();
    expect(again).not.toBe(all[0]);
    expect(again.ip).toBe('1.1.1.1');
  });

  it('a failed resolution is shared too, and the next call tries again', async () => {
    host.state.mode = '500';
    const before = host.state.requests;
    // Both calls start before either is awaited, so the second finds the first still running.
    const calls = [Constant.setCurrentServer(), Constant.setCurrentServer()];
    for (const c of calls) await expect(c).rejects.toThrow(/HTTP 500/);
    expect(host.state.requests).toBe(before + 1);
    host.state.mode = 'ok';
    await expect(Constant.setCurrentServer()).resolves.toMatchObject({ ip: '1.1.1.1' });
  });
});
