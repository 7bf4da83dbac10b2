/**
 * Types the run-summary helpers for the TypeScript benchmarks; `median` needs at least one run.
 */
export function median(xs: number[]): number;
export function ms(x: number): string;
export function spread(xs: number[]): string;
