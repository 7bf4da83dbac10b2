import { fetch } from 'expo/fetch';

import type { PlatformFetch } from './types';

// React Native's global fetch rides on XMLHttpRequest: no body stream (a body cannot be
// bounded while it arrives) and redirects followed out of sight. expo/fetch streams the
// body, and on Android hands a 3xx answer back under redirect: 'manual'.
export const platformFetch = {
  fetch: (url, init) => fetch(url, init as Parameters<typeof fetch>[1]),
  redirect: 'manual',
} satisfies PlatformFetch;
