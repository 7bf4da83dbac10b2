import type { AfterPaint } from './types';

// Effects run after the native frame is committed: nothing to wait for.
export const afterPaint = ((work) => {
  work();
  return () => undefined;
}) satisfies AfterPaint;
