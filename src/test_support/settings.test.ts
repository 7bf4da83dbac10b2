/*
 * Checks how long changes made through `overrideSettings` last, by making them in hooks and tests
 * and reading `Settings` back. The order of the tests matters: a later one sees whether an earlier
 * one's change was undone.
 */
import { Settings } from '../settings';
import { overrideSettings } from './settings';

// The helper's scopes: a file's change lasts the file, a test's change only that test.
const production = { ...Settings, network: Settings.network };

// Runs outside any test, so the change is kept for the whole file.
beforeAll(() => overrideSettings({ listUrl: 'http://127.0.0.1:1/api/iphone' }));

describe('overrideSettings', () => {
  beforeEach(() => overrideSettings({ speedTestHost: 'speed.test:1' }));

  it('changes a setting for a test, and nested ones as copies', () => {
    // Taken before the override, to show that the old object itself is left unaltered.
    const held = Settings.network;
    overrideSettings({ network: { stallTimeoutMs: 5 } });
    expect(Settings.network).toEqual({ ...production.network, stallTimeoutMs: 5 });
    expect(held).toBe(production.network);
    expect(held.stallTimeoutMs).toBe(30_000);
    expect(Settings.speedTestHost).toBe('speed.test:1');
  });

  it("undoes a test's changes after it, keeping the file's", () => {
    expect(Settings.network).toBe(production.network);
    expect(Settings.listUrl).toBe('http://127.0.0.1:1/api/iphone');
    overrideSettings({ speedTestHost: 'other:2' });
    expect(Settings.speedTestHost).toBe('other:2');
  });

  it('undoes changes made in a beforeEach too', () => {
    expect(Settings.speedTestHost).toBe('speed.test:1');
  });

  describe('a nested beforeAll, after a test has run', () => {
    // This hook runs while no test is active, so its change counts as the file's. Undone per test,
    // it would be gone by the second case.
    beforeAll(() => overrideSettings({ feedbackUrl: 'mailto:test@example.invalid' }));

    it.each([1, 2])('keeps its change for every test (%d)', () => {
      expect(Settings.feedbackUrl).toBe('mailto:test@example.invalid');
    });
  });
});

afterAll(() => {
  // The helper's own undo runs before a file's afterAll hooks.
  expect(Settings).toEqual(production);
});
