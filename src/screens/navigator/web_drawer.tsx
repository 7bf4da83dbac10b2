import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useBackCloses } from '../../platform/device/back_history';
import { colors } from '../../utils/palette';
import { useTheme } from '../../utils/theme_context';
import { HomePage } from '../home_page';
import { BarButton, WebAppBar } from './web_app_bar';

// The drawer's code (and its picture) load when it first opens: the first paint waits
// for neither, nor for the drawer navigator's gesture and animation libraries.
const HomeDrawer = lazy(() => import('../home_drawer').then((m) => ({ default: m.HomeDrawer })));

const SLIDE_MS = 250;

/** As wide as the phone's drawer: 280, less on a narrow window. */
const drawerWidth = (width: number, height: number) => Math.min(Math.min(width, height) - 56, 280);

/**
 * The home screen under its own app bar, with the side drawer as an overlay in front of
 * both. Back and Escape close the drawer; a screen opened from it leaves it open beneath.
 */
export function HomeWithDrawer({ openSpeedTest }: { openSpeedTest: () => void }) {
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Drawn while open and while sliding out.
  const [drawn, setDrawn] = useState(false);
  if (open && !drawn) setDrawn(true);
  const [progress] = useState(() => new Animated.Value(0));
  const menu = useRef<View>(null);
  const close = () => setOpen(false);
  const backEntry = useBackCloses(open, close);
  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished && !open) setDrawn(false);
    });
    return () => slide.stop();
  }, [open, progress]);
  const panelWidth = drawerWidth(width, height);
  return (
    <View style={styles.fill}>
      <WebAppBar
        title="TuvrelVPN"
        left={
          <BarButton
            icon="menu"
            role="button"
            label="Show navigation menu"
            onPress={() => setOpen(true)}
            theme={theme}
            buttonRef={menu}
          />
        }
      />
      <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]}>
        <HomePage />
      </View>
      {drawn && (
        <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              focusable={false}
              tabIndex={-1}
              aria-hidden
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.panel,
              {
                width: panelWidth,
                backgroundColor: theme.cardColor,
                transform: [
                  {
                    translateX: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-panelWidth, 0],
                    }),
                  },
                ],
              },
            ]}
          >
            <Suspense fallback={null}>
              <HomeDrawer
                open={open}
                close={() => {
                  close();
                  menu.current?.focus?.();
                }}
                openSpeedTest={() => {
                  backEntry.cover();
                  openSpeedTest();
                }}
              />
            </Suspense>
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: colors.barrier },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
