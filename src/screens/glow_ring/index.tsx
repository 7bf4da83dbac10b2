/*
 * Draws the glow rings from one Animated value that runs from 0 to 1 in each cycle. The motion
 * object holds that value, and the rings given that motion derive opacity and scale from it, so
 * rings of different reach stay in step.
 */
import { useMemo } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import {
  FAST_OUT_SLOW_IN,
  GLOW_CYCLE_MS,
  RING_OPACITY,
  ringScale,
  ringStyle,
  type GlowMotion,
  type GlowRingModule,
  type GlowRingProps,
} from './types';

/** The cycle on the native driver: Animated moves the rings without the JS thread. */
class AnimatedGlowMotion implements GlowMotion {
  readonly progress = new Animated.Value(0);

  run(done: () => void): void {
    // The value rests at 1 after a full cycle, so each run goes back to 0 first.
    this.progress.setValue(0);
    Animated.timing(this.progress, {
      toValue: 1,
      duration: GLOW_CYCLE_MS,
      easing: Easing.bezier(...FAST_OUT_SLOW_IN),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // A cycle cut short by stop() also ends here, with `finished` false.
      if (finished) done();
    });
  }

  stop(): void {
    this.progress.stopAnimation();
  }
}

export const createGlowMotion = (): GlowMotion => new AnimatedGlowMotion();

export function GlowRing({ motion, color, reach }: GlowRingProps) {
  const { progress } = motion as AnimatedGlowMotion;
  // Made once: new interpolations would re-attach the running animation on every build.
  const moving = useMemo(() => {
    // A reach of 0.5 gives 0.75 (150 / 200) to 0.875.
    const { from, to } = ringScale(reach);
    return {
      opacity: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [RING_OPACITY.from, RING_OPACITY.to],
      }),
      transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }],
    };
  }, [progress, reach]);
  return (
    <Animated.View pointerEvents="none" style={[styles.ring, moving, { backgroundColor: color }]} />
  );
}

const styles = StyleSheet.create({ ring: ringStyle });

({ createGlowMotion, GlowRing }) satisfies GlowRingModule;
