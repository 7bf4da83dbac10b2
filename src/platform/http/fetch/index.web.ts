import type { PlatformFetch } from './types';

// A browser hides redirects from script (a 'manual' answer is opaque, without its
// Location), so it follows them itself, up to the Fetch standard's bound of 20. Its own
// HTTP cache is left out: the app keeps what is worth keeping itself, and the browser's
// would keep a network's redirect to its sign-in page for good (a 301 is cacheable).
export const platformFetch = {
  fetch: (url, init) => globalThis.fetch(url, { ...init, cache: 'no-store' }),
  redirect: 'follow',
} satisfies PlatformFetch;
