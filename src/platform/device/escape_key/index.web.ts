/*
 * Calls back on Escape anywhere in the document while active.
 */
import { useEffect, useRef } from 'react';

import type { UseEscapeKey } from './types';

export const useEscapeKey = ((active, onEscape) => {
  const latest = useRef(onEscape);
  // Refreshed on each render, so a listener added earlier still calls the newest callback.
  latest.current = onEscape;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}) satisfies UseEscapeKey;
