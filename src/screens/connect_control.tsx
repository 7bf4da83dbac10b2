import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
} from 'react-native';

import type { VpnStage } from '../engine_contract/stages';
import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';

const GLOW_CYCLE_MS = 5000;
const GLOW_PAUSE_MS = 100;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
const BUTTON_SIZE = 150;
const GLOW_SIZE = 200;

type Props = {
  stage: VpnStage;
  onTap: () => void;
};

// react-native-web waits 50 ms before a press shows as pressed; this control answers at once.
const NO_PRESS_DELAY = { delayPressIn: 0, unstable_pressDelay: 0 } as unknown as PressableProps;

/** What a tap does, for a screen reader: connect, or disconnect from the stage it is in. */
export function controlName(stage: VpnStage): string {
  return stage.name === 'disconnected' ? 'Connect' : `Disconnect, ${stage.text}`;
}

/** The round connect button inside its pulsing glow; the whole glow area takes taps. */
export const ConnectControl = memo(function ConnectControl({ stage, onTap }: Props) {
  const themed = useThemedStyles(controlStyles);
  const connected = stage.name === 'connected';
  // Every other stage is shown as the engine sent it.
  const label = stage.name === 'disconnected' ? 'Tap to Connect' : stage.text;
  const glowColor = connected ? colors.accent : 'transparent';
  const progress = useGlow(connected);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={controlName(stage)}
      // Between taps and "connected" (or back to idle), the engine is at work.
      accessibilityState={{ busy: !connected && stage.name !== 'disconnected' }}
      testID="connect-control"
      onPress={onTap}
      {...NO_PRESS_DELAY}
      // Feedback at the touch, before the engine's first stage arrives.
      android_ripple={{ color: colors.rippleOnAccent, borderless: true, radius: BUTTON_SIZE / 2 }}
      style={styles.area}
    >
      {({ pressed }) => (
        <>
          <GlowRing progress={progress} color={glowColor} reach={1} />
          <GlowRing progress={progress} color={glowColor} reach={0.5} />
          <View
            testID="connect-button"
            style={[
              styles.button,
              connected ? styles.buttonConnected : styles.buttonIdle,
              pressed && Platform.OS === 'web' && styles.buttonPressed,
            ]}
          >
            <MaterialIcons
              name="power-settings-new"
              size={50}
              color={colors.onAccent}
              aria-hidden
            />
            <Text style={themed.label}>{label}</Text>
          </View>
        </>
      )}
    </Pressable>
  );
});

/**
 * The glow's timing. It runs one cycle when first shown, then cycles again after each
 * pause while connected (the only stage in which the glow has a colour); becoming
 * connected restarts a stopped glow.
 */
export class GlowCycle {
  readonly progress = new Animated.Value(0);
  private readonly animate: (progress: Animated.Value, done: () => void) => void;
  private connected = false;
  private running = false;
  private alive = false;
  private pause: ReturnType<typeof setTimeout> | undefined;

  constructor(animate: (progress: Animated.Value, done: () => void) => void = runGlowCycle) {
    this.animate = animate;
  }

  show(): void {
    this.alive = true;
    this.cycle();
  }

  hide(): void {
    this.alive = false;
    clearTimeout(this.pause);
    this.progress.stopAnimation();
    this.running = false;
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    if (connected) this.cycle();
  }

  get isRunning(): boolean {
    return this.running;
  }

  private cycle(): void {
    if (this.running || !this.alive) return;
    this.running = true;
    this.animate(this.progress, () => {
      if (!this.alive) return;
      this.pause = setTimeout(() => {
        this.running = false;
        if (this.connected) this.cycle();
      }, GLOW_PAUSE_MS);
    });
  }
}

/** One 5 s expansion of the rings on a fast-out-slow-in curve. */
function runGlowCycle(progress: Animated.Value, done: () => void): void {
  progress.setValue(0);
  Animated.timing(progress, {
    toValue: 1,
    duration: GLOW_CYCLE_MS,
    easing: FAST_OUT_SLOW_IN,
    useNativeDriver: Platform.OS !== 'web',
  }).start(({ finished }) => {
    if (finished) done();
  });
}

function useGlow(connected: boolean): Animated.Value {
  const [glow] = useState(() => new GlowCycle());
  useEffect(() => {
    glow.show();
    return () => glow.hide();
  }, [glow]);
  useEffect(() => glow.setConnected(connected), [glow, connected]);
  return glow.progress;
}

function GlowRing({
  progress,
  color,
  reach,
}: {
  progress: Animated.Value;
  color: string;
  reach: number;
}) {
  // Made once: new interpolations would re-attach the running animation on every build.
  const motion = useMemo(() => {
    const from = BUTTON_SIZE / GLOW_SIZE;
    const to = from + (1 - from) * reach;
    return {
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
      transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }],
    };
  }, [progress, reach]);
  return (
    <Animated.View pointerEvents="none" style={[styles.ring, motion, { backgroundColor: color }]} />
  );
}

const controlStyles = (theme: ThemeData) =>
  StyleSheet.create({
    label: { ...theme.textTheme.body2, color: colors.onAccent, marginTop: 4, textAlign: 'center' },
  });

const styles = StyleSheet.create({
  area: {
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  ring: {
    position: 'absolute',
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    borderRadius: GLOW_SIZE / 2,
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonConnected: { backgroundColor: colors.accent },
  buttonPressed: { transform: [{ scale: 0.95 }], opacity: 0.8 },
  buttonIdle: { backgroundColor: colors.idle },
});
