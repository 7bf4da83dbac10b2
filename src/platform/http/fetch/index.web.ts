import type { PlatformFetch } from './types';

// A browser hides redirects from script (a 'manual' answer is opaque, without its
// Location), so it follows them itself, up to the Fetch standard's bound of 20.
export const platformFetch = {
  fetch: (url, init) => globalThis.fetch(url, init),
  redirect: 'follow',
} satisfies PlatformFetch;
