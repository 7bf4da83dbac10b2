import type { AfterPaint } from './types';

// A browser runs React's effects before it paints the frame they follow, so start-up work
// in an effect delays the first frame. A task queued from the frame's callback runs once
// the frame has painted; the timer covers a hidden page, which draws no frames.
const HIDDEN_PAGE_MS = 100;

export const afterPaint = ((work) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  let queued: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    queued = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, HIDDEN_PAGE_MS);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (queued !== undefined) clearTimeout(queued);
  }
  return () => {
    done = true;
    cancel();
  };
}) satisfies AfterPaint;
