import { Suspense, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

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
// As the toolkit's timing animation eases by default.
const SLIDE_EASING = 'ease-in-out';

/**
 * Slides `element` from where it stands now to `to`, as the browser animates: no script
 * runs per frame, and none of the toolkit's animation code is in the first load. A slide
 * under way is taken over from where it is. Where the page cannot animate, it is there at
 * once. True once it got there.
 */
function slide(
  element: HTMLElement | null,
  property: 'transform' | 'opacity',
  to: string,
): Promise<boolean> {
  if (element === null) return Promise.resolve(true);
  if (typeof element.animate !== 'function') {
    element.style[property] = to;
    return Promise.resolve(true);
  }
  const from = getComputedStyle(element)[property];
  for (const running of element.getAnimations()) running.cancel();
  const animation = element.animate([{ [property]: from }, { [property]: to }], {
    duration: SLIDE_MS,
    easing: SLIDE_EASING,
    fill: 'forwards',
  });
  // False where the next slide took it over.
  return animation.finished.then(
    () => true,
    () => false,
  );
}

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
  const panel = useRef<View>(null);
  const barrier = useRef<View>(null);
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
  const panelWidth = drawerWidth(width, height);
  // Before the frame paints: a panel drawn for an open starts its slide in that frame.
  useLayoutEffect(() => {
    if (!drawn) return;
    // On the web a view's ref is its element.
    const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement;
    void slide(element(barrier), 'opacity', open ? '1' : '0');
    void slide(element(panel), 'transform', `translateX(${open ? 0 : -panelWidth}px)`).then(
      (there) => there && !open && setDrawn(false),
    );
  }, [open, drawn, panelWidth]);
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
          <View ref={barrier} style={[StyleSheet.absoluteFill, styles.barrier, styles.hidden]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              focusable={false}
              tabIndex={-1}
              aria-hidden
            />
          </View>
          <View
            ref={panel}
            style={[
              styles.panel,
              {
                width: panelWidth,
                backgroundColor: theme.cardColor,
                // Where a slide in starts; the slides themselves are the browser's.
                transform: [{ translateX: -panelWidth }],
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
          </View>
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
  hidden: { opacity: 0 },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
