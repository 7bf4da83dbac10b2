/** Fixes the app's one locale and its left-to-right layout, whatever the device's language. */
export type PinLocale = () => void;

export const APP_LOCALE = 'en-US';
