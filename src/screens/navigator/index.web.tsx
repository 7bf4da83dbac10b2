import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterPaint } from '../../platform/device/after_paint';
import { useTheme } from '../../utils/theme_context';
import { FailureText } from '../failure_line';
import { lazyPart, PartBoundary, type LazyPart } from './lazy_part';
import type { AppNavigation, AppNavigatorComponent } from './types';
import { NavigationContext } from './web_context';
import { BarButton, WebAppBar } from './web_app_bar';
import { HomeWithDrawer } from './web_drawer';

// The web's screens: a plain switch of views on the address, with the browser's own
// history for back and forward. A reload stays on its screen, the home screen beneath.

type Route = 'Main' | 'Servers' | 'SpeedTest';

const PATHS: Record<Route, string> = { Main: '/', Servers: '/servers', SpeedTest: '/speed-test' };

// The screens above the home screen come apart from the first load, fetched once its
// first frame has painted. One whose code does not arrive says so in its place, and is
// asked for again when it is opened again.
const serversPage = lazyPart('The server list', () =>
  import('../server_list_page').then((m) => m.ServerListPage),
);
const speedTestPage = lazyPart('The speed test', () =>
  import('../speed_test_screen').then((m) => m.SpeedTestScreen),
);

const PAGE_FAILED =
  'This page could not load. Check that you are online, then go back and try again.';

/** An entry this app pushed above the home screen: going back is a step in history. */
const ABOVE = { tuvrelAbove: true };

function routeAt(pathname: string): Route {
  const found = (Object.keys(PATHS) as Route[]).find((r) => PATHS[r] === pathname);
  return found ?? 'Main';
}

/** A lazy screen in its place, or the sentence that it could not load. */
function PagePart<P extends object>({
  part,
  opened,
  props,
}: {
  part: LazyPart<P>;
  /** Counts the openings: each one after a failure loads anew. */
  opened: number;
  props: P;
}) {
  return (
    <PartBoundary
      name={part.Part.displayName ?? 'A page'}
      attempt={opened}
      fallback={
        <View style={styles.failed}>
          <FailureText text={PAGE_FAILED} testID="page-failure" />
        </View>
      }
    >
      <Suspense fallback={null}>
        <part.Part {...props} />
      </Suspense>
    </PartBoundary>
  );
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
  const [opened, setOpened] = useState(0);
  const [navigation] = useState<AppNavigation>(() => {
    const open = (to: Route) => {
      serversPage.retry();
      speedTestPage.retry();
      window.history.pushState(ABOVE, '', PATHS[to]);
      setOpened((n) => n + 1);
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
  useEffect(
    () =>
      afterPaint(() => {
        serversPage.preload();
        speedTestPage.preload();
      }),
    [],
  );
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
          <PagePart part={serversPage} opened={opened} props={{ close: navigation.goBack }} />
        </ScreenAbove>
      )}
      {route === 'SpeedTest' && (
        <ScreenAbove title="Speed Test by TuvrelVPN" back={navigation.goBack}>
          <PagePart part={speedTestPage} opened={opened} props={{}} />
        </ScreenAbove>
      )}
    </NavigationContext.Provider>
  );
}

export const AppNavigator = WebNavigator satisfies AppNavigatorComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  failed: { flex: 1, padding: 24 },
});
