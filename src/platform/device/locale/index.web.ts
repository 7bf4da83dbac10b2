import { APP_LOCALE, type PinLocale } from './types';

// A browser takes the direction and the language from the page.
export const pinLocale = (() => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = APP_LOCALE;
  document.documentElement.dir = 'ltr';
}) satisfies PinLocale;
