import type { AppSettings } from './settings';

// The times a test or a journey build may shorten, read as the build reads them.
function settingsWith(env: Record<string, string>): AppSettings {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let settings: AppSettings | undefined;
    jest.isolateModules(() => {
      settings = (jest.requireActual('./settings') as { Settings: AppSettings }).Settings;
    });
    return settings!;
  } finally {
    process.env = saved;
  }
}

const times = (s: AppSettings) => [
  s.listStartDelayMs,
  s.network.cloudAfterListMs,
  s.simulatedEngineStepMs,
];

describe('the times a build may shorten', () => {
  it.each([
    // One second before a retrieval fetches; 5 s more for the cloud once the list is in.
    ['production', {}, [1000, 5000, 400]],
    [
      'shortened',
      {
        EXPO_PUBLIC_LIST_START_DELAY_MS: '0',
        EXPO_PUBLIC_CLOUD_AFTER_LIST_MS: '250',
        EXPO_PUBLIC_SIMULATED_STEP_MS: ' 50 ',
      },
      [0, 250, 50],
    ],
    [
      'not whole milliseconds: production',
      {
        EXPO_PUBLIC_LIST_START_DELAY_MS: '-1',
        EXPO_PUBLIC_CLOUD_AFTER_LIST_MS: '2.5',
        EXPO_PUBLIC_SIMULATED_STEP_MS: '1e3',
      },
      [1000, 5000, 400],
    ],
  ])('%s', (_name, env, expected) => {
    expect(times(settingsWith(env))).toEqual(expected);
  });
});
