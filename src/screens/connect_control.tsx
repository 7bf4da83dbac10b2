import { memo, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import type { VpnStage } from '../engine_contract/stages';
import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import { createGlowMotion, GlowRing } from './glow_ring';
import { MaterialIcons } from './shared_widgets/material_icons';
import { BUTTON_SIZE, GLOW_SIZE, type GlowMotion } from './glow_ring/types';

const GLOW_PAUSE_MS = 100;

const POWER_ICON = (
  <MaterialIcons name="power-settings-new" size={50} color={colors.onAccent} aria-hidden />
);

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
  const motion = useGlow(connected);
  // A press redraws only the button's face: the rings and the icon stay as they are.
  const rings = useMemo(
    () => (
      <>
        <GlowRing motion={motion} color={glowColor} reach={1} />
        <GlowRing motion={motion} color={glowColor} reach={0.5} />
      </>
    ),
    [motion, glowColor],
  );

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
          {rings}
          <View
            testID="connect-button"
            style={[
              styles.button,
              connected ? styles.buttonConnected : styles.buttonIdle,
              pressed && Platform.OS === 'web' && styles.buttonPressed,
            ]}
          >
            {POWER_ICON}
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
  private connected = false;
  private running = false;
  private alive = false;
  private pause: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly motion: GlowMotion = createGlowMotion()) {}

  show(): void {
    this.alive = true;
    this.cycle();
  }

  hide(): void {
    this.alive = false;
    clearTimeout(this.pause);
    this.motion.stop();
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
    this.motion.run(() => {
      if (!this.alive) return;
      this.pause = setTimeout(() => {
        this.running = false;
        if (this.connected) this.cycle();
      }, GLOW_PAUSE_MS);
    });
  }
}

function useGlow(connected: boolean): GlowMotion {
  const [glow] = useState(() => new GlowCycle());
  useEffect(() => {
    glow.show();
    return () => glow.hide();
  }, [glow]);
  useEffect(() => glow.setConnected(connected), [glow, connected]);
  return glow.motion;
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
