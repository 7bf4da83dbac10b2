import { useEffect, useState } from 'react';

import { initializeCloud } from '../platform/cloud';
import { afterPaint } from '../platform/device/after_paint';
import { reportUnhandled } from '../platform/unhandled';
import { Constant } from '../utils/Constant';

/**
 * Each build (a stage event or a rebuild call) asks anew for the cloud services and for
 * the current server; the screen follows only the latest of those requests.
 */
export function useBuildRequests(build: number): boolean {
  const [resolvedBuild, setResolvedBuild] = useState(-1);
  useEffect(() => {
    let latest = true;
    // After the build has been drawn: the first frame does not wait for this work.
    const cancel = afterPaint(() => {
      initializeCloud().catch(reportUnhandled);
      // A failed resolution shows whatever server is held; the next build tries again.
      Constant.setCurrentServer()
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
