import { flushSync } from 'react-dom';

import type { FrameBuild } from './types';

// The engine's stages come in bursts (several within a few ms): one build per event would
// be a React render and a frame each, and the main thread would fall behind the burst. A
// build is drawn in the next frame, synchronously inside it, so the latest request paints
// in that very frame. A hidden page draws no frames: the timer builds it there.
const HIDDEN_PAGE_MS = 100;

export const frameBuild = ((build) => {
  let frame: number | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (frame === undefined) return;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    frame = undefined;
    flushSync(build);
  };
  return () => {
    if (frame !== undefined) return;
    frame = requestAnimationFrame(run);
    fallback = setTimeout(run, HIDDEN_PAGE_MS);
  };
}) satisfies FrameBuild;
