import { useEffect, useRef } from 'react';

import type { UseBackCloses } from './types';

// The browser's back button would leave the page (or the screen under the dialog): while
// open, the dialog holds a history entry of its own, and going back closes it. The entry
// copies React Navigation's history state, so its own bookkeeping sees no change.
export const useBackCloses = ((open, close) => {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    window.history.pushState(window.history.state, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed by one of its own buttons: the entry it added goes again.
      if (!popped) window.history.back();
    };
  }, [open]);
}) satisfies UseBackCloses;
