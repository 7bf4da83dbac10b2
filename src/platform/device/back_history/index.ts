import type { UseBackCloses } from './types';

// On the phone the back button reaches an open Modal through its onRequestClose.
export const useBackCloses = ((_open, _close) => {}) satisfies UseBackCloses;
