/*
 * Builds the app's themes as plain data from the palette, a table of sizes and a table of weights
 * and spacing. The light theme starts from that typography, and the toolkit default is the light
 * theme with a few fields replaced. The dark theme takes its text geometry from the theme in its
 * context but none of its colours. Nothing is cached, so each builder call returns a new object.
 */
import type { TextStyle } from 'react-native';

import { palette } from './palette';

/**
 * The key of every text table here. A new role must be added to the `Record` tables before the
 * code compiles, and to `TEXT_ROLES` by hand.
 */
export type TextRole =
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'subtitle1'
  | 'subtitle2'
  | 'body1'
  | 'body2'
  | 'button'
  | 'caption'
  | 'overline';

/**
 * Each role must have a style, so a reader can index by role without a check.
 */
export type TextTheme = Record<TextRole, TextStyle>;

export type ThemeData = {
  brightness: 'dark' | 'light';
  scaffoldBackgroundColor: string;
  primaryColor: string;
  appBar: { backgroundColor: string; elevation: number };
  cardColor: string;
  iconColor: string;
  primaryIconColor: string;
  accentIconColor: string;
  dividerColor: string;
  cursorColor: string;
  errorColor: string;
  floatingActionButtonBackground: string;
  secondaryHeaderColor: string;
  unselectedWidgetColor: string;
  unselectedLabelColor: string;
  visualDensity: 'adaptive';
  textTheme: TextTheme;
};

/** What a theme is built from: the theme in effect where the app frame is built. */
export type BuildContext = { theme: ThemeData };

/**
 * The loops below fill themes by walking this list. The compiler does not notice a role that is
 * absent here: its style would be undefined at run time, because the themes start as an empty
 * object cast to `TextTheme`.
 */
export const TEXT_ROLES: readonly TextRole[] = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
];

/**
 * These sizes win over those of the context, so a theme built in a context with another `h1` size
 * still gets 96.
 */
export const TEXT_SIZES: Record<TextRole, number> = {
  h1: 96,
  h2: 60,
  h3: 48,
  h4: 34,
  h5: 24,
  h6: 20,
  subtitle1: 16,
  subtitle2: 14,
  body1: 16,
  body2: 14,
  button: 16,
  caption: 12,
  overline: 10,
};

/**
 * Limited to the weights that have a family in `ROBOTO_FAMILIES`, so asking for 700 is a compile
 * error and not a lookup that yields undefined.
 */
export type FontWeight = 300 | 400 | 500 | 600;

/** Each weight of Roboto is its own bundled family, so no weight is ever synthesised. */
export const ROBOTO_FAMILIES: Record<FontWeight, string> = {
  300: 'Roboto_300Light',
  400: 'Roboto_400Regular',
  500: 'Roboto_500Medium',
  600: 'Roboto_600SemiBold',
};

// The Material 2018 type scale's weights and letter spacing, per role.
const TYPOGRAPHY_2018: Record<TextRole, { weight: FontWeight; letterSpacing: number }> = {
  h1: { weight: 300, letterSpacing: -1.5 },
  h2: { weight: 300, letterSpacing: -0.5 },
  h3: { weight: 400, letterSpacing: 0 },
  h4: { weight: 400, letterSpacing: 0.25 },
  h5: { weight: 400, letterSpacing: 0 },
  h6: { weight: 500, letterSpacing: 0.15 },
  subtitle1: { weight: 400, letterSpacing: 0.15 },
  subtitle2: { weight: 500, letterSpacing: 0.1 },
  body1: { weight: 400, letterSpacing: 0.5 },
  body2: { weight: 400, letterSpacing: 0.25 },
  button: { weight: 500, letterSpacing: 1.25 },
  caption: { weight: 400, letterSpacing: 0.4 },
  overline: { weight: 400, letterSpacing: 1.5 },
};

/** `style` at another weight of the same family. */
export function withWeight(style: TextStyle, weight: FontWeight): TextStyle {
  // The family already carries the weight, so a `fontWeight` in `style` is cleared; left there, it
  // would compete with the chosen family. The spread makes a copy, and `style` itself stays as it
  // was.
  return { ...style, fontFamily: ROBOTO_FAMILIES[weight], fontWeight: undefined };
}

/**
 * Joins the size and typography tables into full styles: `h1` becomes size 96, spacing -1.5 and
 * `Roboto_300Light`.
 */
function typography(color: string): TextTheme {
  const theme = {} as TextTheme;
  for (const role of TEXT_ROLES) {
    const { weight, letterSpacing } = TYPOGRAPHY_2018[role];
    theme[role] = {
      color,
      fontSize: TEXT_SIZES[role],
      letterSpacing,
      fontFamily: ROBOTO_FAMILIES[weight],
    };
  }
  return theme;
}

/** Every role replaced by a plain style of `color` and its size, over `base`'s geometry. */
function plainRoles(base: TextTheme, color: string): TextTheme {
  const theme = {} as TextTheme;
  for (const role of TEXT_ROLES) {
    // The order matters: colour and size come after the spread and replace those of `base`, while
    // spacing and family pass through.
    theme[role] = { ...base[role], color, fontSize: TEXT_SIZES[role] };
  }
  return theme;
}

/** The toolkit's default light theme: what is in effect above the app's own frame. */
export function defaultLightTheme(): ThemeData {
  // The replaced fields must follow the spread. Cards turn white here, where the app's own light
  // theme has `blueGrey50`.
  return {
    ...customLightTheme(),
    cardColor: palette.white,
    textTheme: typography(palette.black),
  };
}

export function customDarkTheme(context: BuildContext): ThemeData {
  // The context's text theme, given Roboto by name (bundled with the app).
  const base = {} as TextTheme;
  for (const role of TEXT_ROLES) {
    // Only the family is read from `typography`, so the colour passed to it has no effect;
    // `plainRoles` sets the final one. The family follows the role and not the context's style:
    // `h6` gets `Roboto_500Medium` whatever font it had before.
    base[role] = { ...context.theme.textTheme[role], fontFamily: typography('')[role].fontFamily };
  }
  return {
    brightness: 'dark',
    scaffoldBackgroundColor: palette.black,
    primaryColor: palette.black,
    appBar: { backgroundColor: palette.black, elevation: 0 },
    cardColor: palette.grey900,
    iconColor: palette.white,
    primaryIconColor: palette.grey500,
    accentIconColor: palette.grey500,
    dividerColor: palette.white60,
    cursorColor: palette.violet,
    errorColor: palette.pink,
    floatingActionButtonBackground: palette.grey900,
    secondaryHeaderColor: palette.navy900,
    unselectedWidgetColor: palette.grey500,
    unselectedLabelColor: palette.white70,
    visualDensity: 'adaptive',
    textTheme: plainRoles(base, palette.white),
  };
}

/**
 * `defaultLightTheme` spreads this result, so a colour changed here changes there too, except
 * `cardColor` and the text styles, which it sets itself. The dark theme is unaffected by such a
 * change, since it reads only text styles from its context.
 */
export function customLightTheme(): ThemeData {
  return {
    brightness: 'light',
    scaffoldBackgroundColor: palette.white,
    primaryColor: palette.white,
    appBar: { backgroundColor: palette.white, elevation: 0 },
    cardColor: palette.blueGrey50,
    iconColor: palette.black,
    primaryIconColor: palette.black,
    accentIconColor: palette.black,
    dividerColor: palette.grey500,
    cursorColor: palette.blue,
    errorColor: palette.red500,
    floatingActionButtonBackground: palette.blue,
    secondaryHeaderColor: palette.blue,
    unselectedWidgetColor: palette.grey500,
    unselectedLabelColor: palette.black50,
    visualDensity: 'adaptive',
    textTheme: plainRoles(typography(palette.black), palette.black),
  };
}
