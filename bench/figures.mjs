// How the benchmarks state a series of runs: the median, and the spread from least to most.
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const ms = (x) => `${x.toFixed(1)} ms`;
export const spread = (xs) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
/** `xs` turned by `i` places: round i of a paired run takes its kinds in this order. */
export const rotated = (xs, i) => xs.map((_, j) => xs[(i + j) % xs.length]);
/** A series against its baseline: both medians with their spreads, and their ratio. */
export const against = (xs, base) =>
  `${ms(median(xs))} (${spread(xs)}) against ${ms(median(base))} (${spread(base)}): ${(
    median(xs) / median(base)
  ).toFixed(2)}x`;
