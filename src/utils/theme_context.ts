import { createContext, useContext } from 'react';

import { customDarkTheme, defaultLightTheme, type ThemeData } from './custom_theme';

export const ThemeContext = createContext<ThemeData>(
  customDarkTheme({ theme: defaultLightTheme() }),
);

export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}

const themedCache = new WeakMap<ThemeData, Map<unknown, unknown>>();

/**
 * Styles made from the theme in force, made once per theme and `make` (a module-level
 * function). Through StyleSheet.create they render as shared classes on web, not as
 * inline styles on every element.
 */
export function useThemedStyles<T>(make: (theme: ThemeData) => T): T {
  const theme = useTheme();
  let perTheme = themedCache.get(theme);
  if (!perTheme) themedCache.set(theme, (perTheme = new Map()));
  if (!perTheme.has(make)) perTheme.set(make, make(theme));
  return perTheme.get(make) as T;
}
