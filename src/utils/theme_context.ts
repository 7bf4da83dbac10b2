import { createContext, useContext } from 'react';

import { customDarkTheme, defaultLightTheme, type ThemeData } from './custom_theme';

export const ThemeContext = createContext<ThemeData>(
  customDarkTheme({ theme: defaultLightTheme() }),
);

export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}
