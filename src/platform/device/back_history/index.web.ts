import { useEffect, useRef, useState } from 'react';

import type { BackEntry, UseBackCloses } from './types';

// The browser's back button would leave the page (or the screen under it): while open, the
// dialog or drawer holds a history entry of its own, and going back from it closes it. The
// entry copies the screen's history state, so the navigator reads the same screen there.
export const useBackCloses = ((open, close) => {
  const latest = useRef(close);
  // Above the holder is another screen: the next step back returns to the holder.
  const away = useRef(false);
  const [entry] = useState<BackEntry>(() => ({ cover: () => (away.current = true) }));
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const path = window.location.pathname;
    away.current = false;
    window.history.pushState(window.history.state, '');
    let popped = false;
    const onPop = () => {
      // Forward again to the screen above, or back from it to the holder.
      if (window.location.pathname !== path) away.current = true;
      else if (away.current) away.current = false;
      else {
        popped = true;
        window.removeEventListener('popstate', onPop);
        latest.current();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Closed by one of its own controls: the entry it added goes again.
      if (!popped) window.history.back();
    };
  }, [open]);
  return entry;
}) satisfies UseBackCloses;
