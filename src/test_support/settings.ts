import { Settings, type AppSettings } from '../settings';

// The one way a test changes the build's settings. A change made inside a test (or its
// beforeEach) is undone after that test; one made in a beforeAll (of any describe), once
// the file's tests have run (before the file's own afterAll hooks). Nested settings are replaced with
// copies, never changed in place.

export type SettingsPatch = {
  [K in keyof AppSettings]?: AppSettings[K] extends object | undefined
    ? Partial<AppSettings[K]>
    : AppSettings[K];
};

type Saved = { key: keyof AppSettings; value: unknown }[];
const perTest: Saved = [];
const perFile: Saved = [];

const writable = Settings as unknown as Record<keyof AppSettings, unknown>;
// Between the set-up's beforeEach and afterEach: a test, its beforeEach or afterEach.
let inTest = false;

export function overrideSettings(patch: SettingsPatch): void {
  for (const key of Object.keys(patch) as (keyof AppSettings)[]) {
    const value = patch[key];
    const old = writable[key];
    (inTest ? perTest : perFile).push({ key, value: old });
    writable[key] =
      value && typeof value === 'object' && old && typeof old === 'object'
        ? { ...old, ...value }
        : value;
  }
}

function undo(saved: Saved): void {
  while (saved.length) {
    const { key, value } = saved.pop()!;
    writable[key] = value;
  }
}

/** Registered for every test file by the Jest set-up. */
export function registerSettingsRestore(): void {
  beforeEach(() => {
    inTest = true;
  });
  afterEach(() => {
    inTest = false;
    undo(perTest);
  });
  afterAll(() => undo(perFile));
}
