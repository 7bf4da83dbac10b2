/*
 * Runs the report flow of HomePageState against a local emulator: each test sets the current
 * server, calls _reportServer, waits for the toast and, once the cloud is initialised, reads the
 * stored documents back. The boolean result says only whether a write was started, so its outcome
 * has to be read from the toast.
 */
import { setLogLevel } from 'firebase/firestore/lite';

import { isCloudInitialized } from '../platform/cloud';
import { listDocuments, useEmulatorProject, wipe } from '../test_support/local_hosts';
import { makeServer } from '../test_support/servers';
import { captureToasts } from '../test_support/toasts';
import { Constant } from '../utils/Constant';
import { HomePageState } from './home_page_state';

const PROJECT = 'demo-report-test';
let toasts: string[];
let state: HomePageState;

beforeEach(() => {
  toasts = captureToasts().shown;
  // The rebuild callback can do nothing here. initState is never called, so no subscription is
  // opened and no dispose is needed.
  state = new HomePageState(() => {});
  Constant.currentServer = undefined;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Polls every 20 ms for at most 100 rounds, about two seconds. If nothing arrives it returns
 * undefined, and the caller's expectation fails instead of hanging.
 */
async function toastShown(): Promise<string> {
  for (let i = 0; i < 100 && toasts.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  return toasts[0];
}

describe('report flow', () => {
  it('writes nothing while the cloud services are not initialised', async () => {
    expect(isCloudInitialized()).toBe(false);
    Constant.currentServer = makeServer();
    expect(state._reportServer()).toBe(false);
    // A write reports back asynchronously, so checking at once would pass even if one had been
    // started.
    await new Promise((r) => setTimeout(r, 100));
    expect(toasts).toEqual([]);
  });

  describe('with the cloud initialised', () => {
    beforeAll(() => useEmulatorProject(PROJECT));
    // Wiping before each test lets the tests compare the whole collection, not just look for their
    // own document.
    beforeEach(() => wipe(PROJECT));

    it('writes exactly ip and country of the server held at the press, under a new id', async () => {
      Constant.currentServer = makeServer({ ip: '198.51.100.9', country: 'Japan' });
      expect(state._reportServer()).toBe(true);
      // What is held later does not change the report already started.
      Constant.currentServer = makeServer({ ip: '203.0.113.1', country: 'Germany' });
      expect(await toastShown()).toBe('Reported successfully');
      // Empties the captured array in place; with the first toast still there, the next wait would
      // return at once.
      toasts.length = 0;
      expect(state._reportServer()).toBe(true);
      expect(await toastShown()).toBe('Reported successfully');

      const docs = await listDocuments(PROJECT, 'reports');
      // Two documents prove that the second report did not overwrite the first. With that count
      // fixed, arrayContaining below checks the exact contents in either order.
      expect(Object.keys(docs)).toHaveLength(2);
      for (const id of Object.keys(docs)) expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
      expect(Object.values(docs)).toEqual(
        expect.arrayContaining([
          { ip: '198.51.100.9', country: 'Japan' },
          { ip: '203.0.113.1', country: 'Germany' },
        ]),
      );
    });

    it('writes nulls with no current server and still reports success', async () => {
      expect(state._reportServer()).toBe(true);
      expect(await toastShown()).toBe('Reported successfully');
      expect(Object.values(await listDocuments(PROJECT, 'reports'))).toEqual([
        { ip: null, country: null },
      ]);
    });

    it('reports a server whose names are as long as a cloud record may hold', async () => {
      Constant.currentServer = makeServer({ ip: '1'.repeat(256), country: 'X'.repeat(65) });
      expect(state._reportServer()).toBe(true);
      expect(await toastShown()).toBe('Reported successfully');
      expect(Object.values(await listDocuments(PROJECT, 'reports'))).toEqual([
        { ip: '1'.repeat(256), country: 'X'.repeat(65) },
      ]);
    });

    it("shows a refused write's own text", async () => {
      // The SDK logs the refusal it expects here.
      setLogLevel('silent');
      // The rules refuse texts longer than 256 characters.
      Constant.currentServer = makeServer({ country: 'X'.repeat(257) });
      // Still true: the refusal comes only after the write has started, and reaches the user as
      // the toast.
      expect(state._reportServer()).toBe(true);
      expect(await toastShown()).toMatch(/permission|insufficient/i);
      expect(await listDocuments(PROJECT, 'reports')).toEqual({});
    });
  });
});
