import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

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

// In a browser the rings move by the Web Animations API: opacity and transform run on the
// compositor, so a cycle costs the page no script and no React render per frame (a
// JS-driven Animated value redraws the rings through React 60 times a second).

type Ring = { node: HTMLElement; reach: number; animation?: Animation };

const EASING = `cubic-bezier(${FAST_OUT_SLOW_IN.join(',')})`;

class WebGlowMotion implements GlowMotion {
  private readonly rings = new Set<Ring>();
  private startedAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  attach(node: HTMLElement, reach: number): () => void {
    const ring: Ring = { node, reach };
    this.rings.add(ring);
    // A ring drawn during a cycle joins it where it stands.
    if (this.startedAt !== undefined) this.animate(ring, performance.now() - this.startedAt);
    return () => {
      ring.animation?.cancel();
      this.rings.delete(ring);
    };
  }

  run(done: () => void): void {
    clearTimeout(this.timer);
    this.startedAt = performance.now();
    for (const ring of this.rings) this.animate(ring, 0);
    // The cycle's own clock, not an animation's end: it holds with no ring drawn, too.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      done();
    }, GLOW_CYCLE_MS);
  }

  /** Holds the rings where they stand, as a stopped native value does. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.startedAt = undefined;
    for (const ring of this.rings) ring.animation?.pause();
  }

  private animate(ring: Ring, elapsed: number): void {
    const { from, to } = ringScale(ring.reach);
    ring.animation?.cancel();
    if (typeof ring.node.animate !== 'function') return;
    ring.animation = ring.node.animate(
      [
        { opacity: RING_OPACITY.from, transform: `scale(${from})` },
        { opacity: RING_OPACITY.to, transform: `scale(${to})` },
      ],
      // Held at its end until the next cycle, as the native value stays at 1.
      { duration: GLOW_CYCLE_MS, easing: EASING, fill: 'forwards' },
    );
    ring.animation.currentTime = Math.min(elapsed, GLOW_CYCLE_MS);
  }
}

export const createGlowMotion = (): GlowMotion => new WebGlowMotion();

export function GlowRing({ motion, color, reach }: GlowRingProps) {
  const ref = useRef<View>(null);
  // A transparent ring shows nothing, so it is not moved either (an animation would still
  // cost the compositor every frame); given a colour it joins the cycle where it stands,
  // in the same frame as the colour.
  const shown = color !== 'transparent';
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !shown) return undefined;
    return (motion as WebGlowMotion).attach(node, reach);
  }, [motion, reach, shown]);
  return <View ref={ref} pointerEvents="none" style={[styles.ring, { backgroundColor: color }]} />;
}

const { from } = ringScale(0);
// Before its first cycle a ring stands as a cycle begins.
const styles = StyleSheet.create({
  ring: { ...ringStyle, opacity: RING_OPACITY.from, transform: [{ scale: from }] },
});

({ createGlowMotion, GlowRing }) satisfies GlowRingModule;
