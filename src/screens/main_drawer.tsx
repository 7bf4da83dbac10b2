/*
 * Puts the home screen in a side drawer and exports it with its linking entry as one object. The
 * navigator owns the open state; the drawer's content reads it and hands the view plain callbacks.
 */
import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';

import type { DrawerParamList } from '../navigation';
import { useTheme } from '../utils/theme_context';
import { appBar } from './app_bar';
import { HomeDrawer } from './home_drawer';
import { HomePage } from './home_page';
import type { MainScreen } from './main_screen';

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * This drawer registers only Home, so navigating to SpeedTest is passed up to the navigator around
 * it. Being a component of its own lets it call useDrawerStatus inside the drawer's context.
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

/** The home screen inside the navigator's side drawer: swipe, animation and back. */
function MainDrawer() {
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

export const mainScreen = {
  component: MainDrawer,
  linking: { screens: { Home: '' } },
} satisfies MainScreen;
