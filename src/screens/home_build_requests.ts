import { useEffect, useState } from 'react';

import { initializeCloud } from '../platform/cloud';
import { afterPaint } from '../platform/device/after_paint';
import { reportUnhandled } from '../platform/unhandled';
import { serverSelection } from '../state/server_selection';

/**
 * Each build (a stage event or a rebuild call) asks anew for the cloud services and for
 * the current server; the screen follows only the latest of those requests. True once
 * that build's resolution has completed; with a server held the card does not wait for it.
 */
export function useBuildRequests(build: number): boolean {
  const [resolvedBuild, setResolvedBuild] = useState(-1);
  useEffect(() => {
    let latest = true;
    // After the build has been drawn: the first frame does not wait for this work.
    const cancel = afterPaint(() => {
      initializeCloud().catch(reportUnhandled);
      // A failed resolution shows whatever server is held; the next build tries again.
      serverSelection
        .resolve()
        .catch(() => undefined)
        .then(() => {
          if (latest) setResolvedBuild(build);
        });
    });
    return () => {
      latest = false;
      cancel();
    };
  }, [build]);
  return resolvedBuild === build;
}
