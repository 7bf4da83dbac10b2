// How the benchmarks state a series of runs: the median, and the spread from least to most.
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const ms = (x) => `${x.toFixed(1)} ms`;
export const spread = (xs) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
