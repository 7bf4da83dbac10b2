import type { QuietExpectedWarnings } from './types';

// A phone has the native animated module, so nothing expected is printed there.
export const quietExpectedWarnings = (() => {}) satisfies QuietExpectedWarnings;
