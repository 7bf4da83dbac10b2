import { useEffect, useReducer, useState } from 'react';

import { frameBuild } from '../platform/device/frame_build';

/** A screen's state object, told when its screen appears and when it goes. */
export interface ScreenState {
  initState?(): void;
  dispose?(): void;
}

/**
 * The state object of a screen, made once and handed the function that asks the screen
 * to build again. `initState` runs when the screen is shown, `dispose` when it goes. The
 * number counts the builds so far.
 */
export function useScreenState<S extends ScreenState>(
  make: (rebuild: () => void) => S,
): [S, number] {
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  // Requests before the next frame make one build for it (see the port).
  const [state] = useState(() => make(frameBuild(rebuild)));
  useEffect(() => {
    state.initState?.();
    return () => state.dispose?.();
  }, [state]);
  return [state, builds];
}
