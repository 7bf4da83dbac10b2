/*
 * Builds the navigation tree of the app: a container holding a native stack, whose first screen is
 * itself a drawer navigator around the home screen. The theme arrives as a prop at the top and is
 * turned into navigation colours and header options, while the drawer reads it from context.
 * Servers and SpeedTest are stack screens, so they open over the drawer, not inside it.
 */
import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import {
  DarkTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { DrawerParamList, RootStackParamList } from '../../navigation';
import type { ThemeData } from '../../utils/custom_theme';
import { useTheme } from '../../utils/theme_context';
import { appBar } from '../app_bar';
import { HomeDrawer } from '../home_drawer';
import { HomePage } from '../home_page';
import { ServerListRoute } from '../server_list_route';
import { SpeedTestScreen } from '../speed_test_screen';
import type { AppNavigatorComponent, AppNavigatorProps } from './types';

// The phone's screens: a native stack over a drawer navigator, which gives the drawer its
// swipe, its animation and the back button.

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * Starts from DarkTheme because the library needs a complete theme. Whatever is not overridden
 * here, such as the notification colour, keeps its DarkTheme value whatever the brightness.
 */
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

/**
 * SpeedTest is not a screen of this drawer, so the navigate action goes up to the stack, which
 * opens it above.
 */
function DrawerContent({ navigation }: DrawerContentComponentProps) {
  return (
    <HomeDrawer
      open={useDrawerStatus() === 'open'}
      close={() => navigation.closeDrawer()}
      openSpeedTest={() => navigation.navigate('SpeedTest')}
    />
  );
}

/** The home screen inside its side drawer. */
function MainDrawer() {
  // The stack renders this component itself and passes no theme, so it comes from context.
  const theme = useTheme();
  return (
    <Drawer.Navigator
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        ...appBar(theme, 'TuvrelVPN'),
        drawerType: 'front',
        drawerStyle: { backgroundColor: theme.cardColor },
        sceneStyle: { backgroundColor: theme.scaffoldBackgroundColor },
      }}
    >
      <Drawer.Screen name="Home" component={HomePage} />
    </Drawer.Navigator>
  );
}

function PhoneNavigator({ theme }: AppNavigatorProps) {
  // Keeps the same theme object until the app's theme changes; a new one on each render would
  // redraw everything that reads the navigation theme. Main hides the stack's header below because
  // the drawer navigator draws its own, and two bars would show otherwise.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <NavigationContainer theme={navTheme}>
      <Stack.Navigator>
        <Stack.Screen
          name="Main"
          component={MainDrawer}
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
  );
}

export const AppNavigator = PhoneNavigator satisfies AppNavigatorComponent;
