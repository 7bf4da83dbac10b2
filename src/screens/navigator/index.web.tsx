import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../utils/theme_context';
import { ServerListPage } from '../server_list_page';
import { SpeedTestScreen } from '../speed_test_screen';
import type { AppNavigation, AppNavigatorComponent } from './types';
import { NavigationContext } from './web_context';
import { BarButton, WebAppBar } from './web_app_bar';
import { HomeWithDrawer } from './web_drawer';

// The web's screens: a plain switch of views on the address, with the browser's own
// history for back and forward. A reload stays on its screen, the home screen beneath.

type Route = 'Main' | 'Servers' | 'SpeedTest';

const PATHS: Record<Route, string> = { Main: '/', Servers: '/servers', SpeedTest: '/speed-test' };

/** An entry this app pushed above the home screen: going back is a step in history. */
const ABOVE = { tuvrelAbove: true };

function routeAt(pathname: string): Route {
  const found = (Object.keys(PATHS) as Route[]).find((r) => PATHS[r] === pathname);
  return found ?? 'Main';
}

function ScreenAbove({
  title,
  back,
  children,
}: {
  title: string;
  back: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <WebAppBar
        title={title}
        left={
          <BarButton
            icon="arrow-back"
            role="link"
            label="TuvrelVPN, back"
            onPress={back}
            theme={theme}
          />
        }
      />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

function WebNavigator() {
  const [route, setRoute] = useState<Route>(() => routeAt(window.location.pathname));
  const [navigation] = useState<AppNavigation>(() => {
    const open = (to: Route) => {
      window.history.pushState(ABOVE, '', PATHS[to]);
      setRoute(to);
    };
    return {
      openServers: () => open('Servers'),
      openSpeedTest: () => open('SpeedTest'),
      goBack: () => {
        if (window.history.state?.tuvrelAbove) window.history.back();
        else {
          // Opened at this address: nothing of ours beneath it in history.
          window.history.replaceState(null, '', PATHS.Main);
          setRoute('Main');
        }
      },
    };
  });
  useEffect(() => {
    document.title = 'TuvrelVPN';
    // An address that names no screen shows the home screen under its own address.
    if (PATHS[routeAt(window.location.pathname)] !== window.location.pathname) {
      window.history.replaceState(window.history.state, '', PATHS.Main);
    }
    const onPop = () => setRoute(routeAt(window.location.pathname));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  return (
    <NavigationContext.Provider value={navigation}>
      {/* The home screen stays beneath the others, as a stack keeps it: its state lives on. */}
      <View style={[styles.fill, route !== 'Main' && styles.hidden]}>
        <HomeWithDrawer openSpeedTest={navigation.openSpeedTest} />
      </View>
      {route === 'Servers' && (
        <ScreenAbove title="Servers" back={navigation.goBack}>
          <ServerListPage close={navigation.goBack} />
        </ScreenAbove>
      )}
      {route === 'SpeedTest' && (
        <ScreenAbove title="Speed Test by TuvrelVPN" back={navigation.goBack}>
          <SpeedTestScreen />
        </ScreenAbove>
      )}
    </NavigationContext.Provider>
  );
}

export const AppNavigator = WebNavigator satisfies AppNavigatorComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
