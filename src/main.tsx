import {
  DarkTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';

import { HomePage } from './screens/home_page';
import {
  customDarkTheme,
  customLightTheme,
  defaultLightTheme,
  type ThemeData,
} from './utils/custom_theme';
import { ThemeContext } from './utils/theme_context';

export type RootStackParamList = {
  Home: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  useFonts({ Roboto_300Light, Roboto_400Regular, Roboto_500Medium, Roboto_600SemiBold });
  const light = customLightTheme();
  // Built from the theme in effect above this frame: the toolkit's default light theme.
  const dark = customDarkTheme({ theme: defaultLightTheme() });
  const theme = THEME_MODE === 'dark' ? dark : light;
  return (
    <ThemeContext.Provider value={theme}>
      <NavigationContainer
        theme={navigationTheme(theme)}
        documentTitle={{ formatter: () => 'TuvrelVPN' }}
      >
        <StatusBar style="light" />
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomePage} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeContext.Provider>
  );
}

/** The outer frame: toast host and safe areas around `MyApp`. */
export function OuterFrame() {
  return (
    <SafeAreaProvider>
      <RootSiblingParent>
        <MyApp />
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(OuterFrame);
}
