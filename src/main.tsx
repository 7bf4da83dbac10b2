import {
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBar } from './screens/app_bar';
import { mainScreen } from './screens/main_drawer';
import { ServerListRoute } from './screens/server_list_route';
import { SpeedTestScreen } from './screens/speed_test_screen';
import type { RootStackParamList } from './navigation';
import { quietExpectedWarnings } from './platform/device/expected_warnings';
import { pinLocale } from './platform/device/locale';
import { useAppFonts } from './platform/fonts';
import { setToastLook } from './platform/device/toast';
import {
  customDarkTheme,
  customLightTheme,
  defaultLightTheme,
  ROBOTO_FAMILIES,
  type ThemeData,
} from './utils/custom_theme';
import { colors } from './utils/palette';
import { ThemeContext } from './utils/theme_context';

// A black toast on the black screens needs an edge to be seen, and the app's own font.
setToastLook({ edgeColor: colors.toastEdge, fontFamily: ROBOTO_FAMILIES[400] });

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Addresses for the web build's screens, so that the browser's back and forward move
 * between them and a reload stays where it was (the home screen beneath the others).
 * The phone has no deep links.
 */
const LINKING: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: mainScreen.linking,
      Servers: 'servers',
      SpeedTest: 'speed-test',
    },
  },
};

/** Widest the app's column grows: above phone widths the content stays phone-sized. */
const COLUMN_WIDTH = 480;

/** The app is always dark, whatever the system's setting. */
const THEME_MODE: 'dark' | 'light' | 'system' = 'dark';

function navigationTheme(theme: ThemeData): NavigationTheme {
  return {
    ...DarkTheme,
    dark: theme.brightness === 'dark',
    colors: {
      ...DarkTheme.colors,
      background: theme.scaffoldBackgroundColor,
      card: theme.appBar.backgroundColor,
      text: theme.iconColor,
      border: theme.appBar.backgroundColor,
      primary: theme.iconColor,
    },
  };
}

/** The root view: the inner app frame, with the app's title, themes and home screen. */
export function MyApp() {
  // Loaded in the background: the first frame does not wait for them.
  useAppFonts();
  // Made once: a font arriving builds the frame again, and new theme objects would make
  // every screen build and style itself anew.
  const [theme, navTheme] = useMemo(() => {
    const light = customLightTheme();
    // Built from the theme in effect above this frame: the toolkit's default light theme.
    const dark = customDarkTheme({ theme: defaultLightTheme() });
    const chosen = THEME_MODE === 'dark' ? dark : light;
    return [chosen, navigationTheme(chosen)] as const;
  }, []);
  return (
    <ThemeContext.Provider value={theme}>
      <NavigationContainer
        theme={navTheme}
        linking={LINKING}
        documentTitle={{ formatter: () => 'TuvrelVPN' }}
      >
        <StatusBar style="light" />
        <Stack.Navigator>
          <Stack.Screen
            name="Main"
            component={mainScreen.component}
            options={{ headerShown: false, title: 'TuvrelVPN' }}
          />
          <Stack.Screen
            name="Servers"
            component={ServerListRoute}
            options={appBar(theme, 'Servers')}
          />
          <Stack.Screen
            name="SpeedTest"
            component={SpeedTestScreen}
            options={appBar(theme, 'Speed Test by TuvrelVPN')}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeContext.Provider>
  );
}

/** The outer frame: toast host and safe areas around `MyApp`, in a phone-wide column. */
export function OuterFrame() {
  return (
    <SafeAreaProvider>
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
