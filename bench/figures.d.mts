/**
 * Gives TypeScript benchmarks the types of figures.mjs, whose exports these signatures must match.
 */
export function median(xs: number[]): number;
export function ms(x: number): string;
export function spread(xs: number[]): string;
export function rotated<T>(xs: T[], i: number): T[];
export function against(xs: number[], base: number[]): string;
