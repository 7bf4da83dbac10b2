/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that cannot run under Node are replaced by their packages' own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// expo-sqlite looks its native module up by name, as every Expo module does; here that
// name answers with one backed by real SQLite. Its debug build also opens a devtools
// connection to Metro, which a test run does not have.
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoSQLite = require('./expo_sqlite_native');
jest.mock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: async () => ({
    addMessageListener: () => ({ remove() {} }),
    sendMessage: () => {},
    closeAsync: async () => {},
  }),
}));
// React Native's fetch polyfill rides on a mocked XMLHttpRequest; tests talk to real local
// hosts, so they get a real fetch.
// undici reads performance.markResourceTiming at load; the preset's stub lacks it.
const perf = globalThis.performance as unknown as Record<string, unknown>;
perf.markResourceTiming ??= () => {};
const undici = require('undici');
Object.assign(globalThis, {
  fetch: require('./node_fetch').nodeFetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});
// The phone's fetch (expo/fetch) has no native side under Node: the tests' fetch stands
// in for it, handing redirects back to the caller as expo/fetch does on Android.
jest.mock('../src/platform/http/fetch', () => ({
  platformFetch: {
    fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
    redirect: 'manual',
  },
}));
// What the console would show in every run without meaning anything: a dependency's
// warning as it is imported, and the retrieval's "skipped server" line for the list's
// closing "*" row (tests that check the line spy on the console themselves). Anything
// else still reaches the console, so that a real failure stands out.
function quiet(method: 'warn' | 'log', expected: RegExp[]): void {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && expected.some((e) => e.test(first))) return;
    original(...args);
  };
}
quiet('warn', [/InteractionManager has been deprecated/]);
quiet('log', [/^skipped server$/]);
