/** Moments the browser benchmarks (bench/) time from. */
export type PerfMark =
  | 'list-wait-start'
  | 'list-wait-end'
  | 'server-list-arrived'
  | 'disk-read-start'
  | 'disk-read-end'
  | 'disk-read-hit'
  | 'disk-write-end';

/** A performance mark for the benchmarks; a no-op where the platform has no marks. */
export function perfMark(name: PerfMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}
