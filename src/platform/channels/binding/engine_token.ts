import { ENGINE_TOKEN } from '../../../engine_contract/host_messages';

// The engine host's token, for a browser build that talks to one. The build never holds
// it: the preview prints the page's address with the token in its fragment
// (#engine=TOKEN), which no request carries. The page takes it from there on its first
// load, clears it from the address bar, and keeps it for the tab's session.

const KEY = 'tuvrel.engineToken';

export type TokenPlace = {
  location: { hash: string; pathname: string; search: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
};

const browser = (): TokenPlace | undefined =>
  typeof window === 'undefined'
    ? undefined
    : { location: window.location, history: window.history, storage: window.sessionStorage };

/** Moves a token in the address into the tab's session; call before anything reads the address. */
export function takeEngineToken(place: TokenPlace | undefined = browser()): void {
  if (!place || !place.location.hash.startsWith('#')) return;
  const params = new URLSearchParams(place.location.hash.slice(1));
  const token = params.get('engine');
  if (token === null) return;
  params.delete('engine');
  const rest = params.toString();
  const { pathname, search } = place.location;
  place.history.replaceState(
    place.history.state,
    '',
    `${pathname}${search}${rest ? `#${rest}` : ''}`,
  );
  if (ENGINE_TOKEN.test(token)) place.storage.setItem(KEY, token);
}

/** The tab's token, or undefined where it was never given one. */
export function engineToken(place: TokenPlace | undefined = browser()): string | undefined {
  return place?.storage.getItem(KEY) ?? undefined;
}
