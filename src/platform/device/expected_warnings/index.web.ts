import type { QuietExpectedWarnings } from './types';

// The toast library always asks for the native animation driver; a browser has none, and
// react-native-web says so once per page before it animates in JS, as it should.
const EXPECTED = [/^Animated: `useNativeDriver` is not supported/];

export const quietExpectedWarnings = (() => {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && EXPECTED.some((w) => w.test(first))) return;
    warn(...args);
  };
}) satisfies QuietExpectedWarnings;
