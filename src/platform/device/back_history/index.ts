import type { BackEntry, UseBackCloses } from './types';

const NOTHING: BackEntry = { cover: () => {} };

// On the phone the back button reaches an open Modal through its onRequestClose, and the
// drawer through its navigator.
export const useBackCloses = ((_open, _close) => NOTHING) satisfies UseBackCloses;
