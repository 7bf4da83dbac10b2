import { Suspense, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { afterPaint } from '../../platform/device/after_paint';
import { useBackCloses } from '../../platform/device/back_history';
import { useEscapeKey } from '../../platform/device/escape_key';
import type { ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { useTheme, useThemedStyles } from '../../utils/theme_context';
import { FailureText } from '../failure_line';
import { HomePage } from '../home_page';
import { lazyPart, PartBoundary } from './lazy_part';
import { BarButton, WebAppBar } from './web_app_bar';

// The drawer's code stays out of the first load: it is fetched once the first frame has
// painted, so that the first open draws its entries at once; its picture waits for that
// open. Code that does not arrive (offline, or a deploy that removed the old file) leaves
// the rest of the screen as it was, says so in the panel, and is asked for again when the
// user opens the menu again.
const drawer = lazyPart('The menu', () => import('../home_drawer').then((m) => m.HomeDrawer));

const MENU_FAILED = 'The menu could not load. Check that you are online, then try again.';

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
  // Closed from inside the panel, focus goes back to the button that opened it.
  const closeMenu = () => {
    close();
    menu.current?.focus?.();
  };
  // Each time the user asks for the menu, code that failed to load is asked for again.
  const [attempt, setAttempt] = useState(0);
  const ask = () => {
    drawer.retry();
    setAttempt((n) => n + 1);
  };
  useEffect(() => afterPaint(() => drawer.preload()), []);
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
            onPress={() => {
              ask();
              setOpen(true);
            }}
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
            <PartBoundary
              name="The menu"
              attempt={attempt}
              fallback={<MenuFailed open={open} close={closeMenu} retry={ask} />}
            >
              <Suspense fallback={null}>
                <drawer.Part
                  open={open}
                  close={closeMenu}
                  openSpeedTest={() => {
                    backEntry.cover();
                    openSpeedTest();
                  }}
                />
              </Suspense>
            </PartBoundary>
          </Animated.View>
        </View>
      )}
    </View>
  );
}

/** The panel in place of a menu whose code did not arrive: why, and a way to ask again. */
function MenuFailed({
  open,
  close,
  retry,
}: {
  open: boolean;
  close: () => void;
  retry: () => void;
}) {
  const themed = useThemedStyles(failedStyles);
  const again = useRef<View>(null);
  useEffect(() => {
    if (open) again.current?.focus?.();
  }, [open]);
  useEscapeKey(open, close);
  return (
    <View style={styles.failed} aria-hidden={!open}>
      <FailureText text={MENU_FAILED} testID="drawer-failure" />
      <Pressable
        ref={again}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        focusable={open}
        tabIndex={open ? 0 : -1}
        onPress={retry}
        style={({ pressed }) => [styles.again, pressed && styles.againPressed]}
      >
        <Text style={themed.againLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const failedStyles = (theme: ThemeData) =>
  StyleSheet.create({ againLabel: { ...theme.textTheme.subtitle1 } });

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { paddingTop: 64, alignItems: 'center' },
  again: { marginTop: 16, height: 48, paddingHorizontal: 16, justifyContent: 'center' },
  againPressed: { backgroundColor: colors.pressed },
  barrier: { backgroundColor: colors.barrier },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
