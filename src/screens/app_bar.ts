import { withWeight, type ThemeData } from '../utils/custom_theme';

function headerTitleStyle(theme: ThemeData) {
  const h6 = withWeight(theme.textTheme.h6, 600);
  return { fontFamily: h6.fontFamily, fontSize: h6.fontSize, color: String(h6.color) };
}

/** A screen's app bar: its title centred, in the theme's bar colours. */
export function appBar(theme: ThemeData, title: string) {
  return {
    title,
    headerTitleAlign: 'center' as const,
    headerStyle: { backgroundColor: theme.appBar.backgroundColor },
    headerShadowVisible: theme.appBar.elevation > 0,
    headerTintColor: theme.iconColor,
    headerTitleStyle: headerTitleStyle(theme),
  };
}
