/* eslint-disable @typescript-eslint/no-require-imports */
it('in a browser drops the expected animation-driver warning and passes every other', () => {
  const seen: unknown[][] = [];
  const original = console.warn;
  // Must be in place before `quietExpectedWarnings` runs, since that binds the current
  // `console.warn` and hands it what it lets through.
  console.warn = (...args: unknown[]) => void seen.push(args);
  try {
    require('./index.web').quietExpectedWarnings();
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    );
    console.warn('Response cache damaged, starting a new one', 1);
    // A first argument that is not a string skips the pattern test.
    console.warn({ not: 'text' });
  } finally {
    console.warn = original;
  }
  expect(seen).toEqual([['Response cache damaged, starting a new one', 1], [{ not: 'text' }]]);
});
