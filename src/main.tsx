import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppNavigator } from './screens/navigator';
import { quietExpectedWarnings } from './platform/device/expected_warnings';
import { pinLocale } from './platform/device/locale';
import { useAppFonts } from './platform/fonts';
import { afterPaint } from './platform/device/after_paint';
import { prepareToasts, setToastLook } from './platform/device/toast';
import {
  customDarkTheme,
  customLightTheme,
  defaultLightTheme,
  ROBOTO_FAMILIES,
} from './utils/custom_theme';
import { colors } from './utils/palette';
import { ThemeContext } from './utils/theme_context';

// A black toast on the black screens needs an edge to be seen, and the app's own font.
setToastLook({ edgeColor: colors.toastEdge, fontFamily: ROBOTO_FAMILIES[400] });

/** Widest the app's column grows: above phone widths the content stays phone-sized. */
const COLUMN_WIDTH = 480;

/** The app is always dark, whatever the system's setting. */
const THEME_MODE: 'dark' | 'light' | 'system' = 'dark';

/** The root view: the inner app frame, with the app's title, themes and home screen. */
export function MyApp() {
  // Loaded in the background: the first frame does not wait for them.
  useAppFonts();
  // Made once: a font arriving builds the frame again, and new theme objects would make
  // every screen build and style itself anew.
  const theme = useMemo(() => {
    const light = customLightTheme();
    // Built from the theme in effect above this frame: the toolkit's default light theme.
    const dark = customDarkTheme({ theme: defaultLightTheme() });
    return THEME_MODE === 'dark' ? dark : light;
  }, []);
  return (
    <ThemeContext.Provider value={theme}>
      <StatusBar style="light" />
      <AppNavigator theme={theme} />
    </ThemeContext.Provider>
  );
}

/**
 * The safe areas as they stand at start, so that the first frame already holds the app: a
 * provider without them draws nothing until it has measured, a frame later. The phone's
 * come from its native side. A page has none (it does not ask for `viewport-fit=cover`),
 * and the window is its frame; the provider's own measure still corrects either.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (typeof window === 'undefined' || typeof window.innerWidth !== 'number') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The outer frame: toast host and safe areas around `MyApp`, in a phone-wide column. */
export function OuterFrame() {
  useEffect(() => afterPaint(prepareToasts), []);
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <RootSiblingParent>
        <View style={frame.outside}>
          <View style={frame.column}>
            <MyApp />
          </View>
        </View>
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}

const frame = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.frame },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden' },
});

export function main(): void {
  quietExpectedWarnings();
  pinLocale();
  registerRootComponent(OuterFrame);
}
