import type { ReactElement } from 'react';

/** The rings' motion: one cycle at a time, its end told by `done` (not called if stopped). */
export interface GlowMotion {
  run(done: () => void): void;
  stop(): void;
}

export type GlowRingProps = {
  motion: GlowMotion;
  color: string;
  /** How far the ring grows: 0 stays at the button's edge, 1 reaches the glow's edge. */
  reach: number;
};

export type GlowRingModule = {
  createGlowMotion: () => GlowMotion;
  GlowRing: (props: GlowRingProps) => ReactElement;
};

// One cycle: 5 s on a fast-out-slow-in curve, each ring from the button's size to its
// reach, its opacity from 0.6 to 0.
export const GLOW_CYCLE_MS = 5000;
export const BUTTON_SIZE = 150;
export const GLOW_SIZE = 200;
export const FAST_OUT_SLOW_IN = [0.4, 0, 0.2, 1] as const;
export const RING_OPACITY = { from: 0.6, to: 0 } as const;

/** A ring's scale at the start and at the end of a cycle. */
export function ringScale(reach: number): { from: number; to: number } {
  const from = BUTTON_SIZE / GLOW_SIZE;
  return { from, to: from + (1 - from) * reach };
}

export const ringStyle = {
  position: 'absolute',
  width: GLOW_SIZE,
  height: GLOW_SIZE,
  borderRadius: GLOW_SIZE / 2,
} as const;
