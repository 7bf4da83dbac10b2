/** The platform's fetch, and who follows redirects. */
export type PlatformFetch = {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /**
   * 'manual': a 3xx answer reaches the caller with its Location, so the caller follows
   * and counts the hops; 'follow': the platform follows them itself, to its own bound.
   */
  redirect: 'manual' | 'follow';
};
