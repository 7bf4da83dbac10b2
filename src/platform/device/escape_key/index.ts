import type { UseEscapeKey } from './types';

// A phone has no Escape key; its back button closes the drawer by itself.
export const useEscapeKey = ((_active, _onEscape) => {}) satisfies UseEscapeKey;
