/*
 * Checks `summarisedLog` against a clock moved by hand, so minutes pass without waiting. `setUp`
 * gives a test its own `lines`, clock and log: `note` either writes to `lines` or raises a count,
 * and `advance` then fires the ticks that write the count or forget the kind. The tests read
 * `lines` for what was written and `pending` for whether a timer is still set.
 */
import { summarisedLog, type Schedule } from './log';

/** A clock moved by hand: what is due runs in order of its time. */
function manualClock() {
  let now = 0;
  const timers = new Set<{ at: number; run: () => void }>();
  const schedule: Schedule = (run, ms) => {
    const timer = { at: now + ms, run };
    timers.add(timer);
    return () => timers.delete(timer);
  };
  return {
    schedule,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Read afresh on each pass, because a callback may schedule another timer that also falls
        // before `end`.
        const [due] = [...timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at);
        if (!due) break;
        timers.delete(due);
        // Time stands at the timer's own moment while it runs: a tick due at 60,000 that
        // reschedules itself lands at 120,000, even when `end` is far later.
        now = due.at;
        due.run();
      }
      now = end;
    },
    get pending() {
      return timers.size;
    },
  };
}

const MINUTE = 60_000;

describe('a summarised log', () => {
  function setUp() {
    const lines: string[] = [];
    const clock = manualClock();
    const log = summarisedLog(
      (l) => lines.push(l),
      (kind, n) => `${n} × ${kind}`,
      clock.schedule,
      MINUTE,
    );
    return { lines, clock, log };
  }

  test('the first of each kind at once, then one count per kind per period, then at once again after a quiet one', () => {
    const { lines, clock, log } = setUp();
    log.note('a', 'first a');
    log.note('b', 'first b');
    for (let i = 0; i < 500; i++) log.note('a', 'another a');
    expect(lines).toEqual(['first a', 'first b']);

    // At 59,999 no tick is due; the next millisecond fires both.
    clock.advance(MINUTE - 1);
    expect(lines).toHaveLength(2);
    clock.advance(1);
    // Nothing more of "b" came: no line for it.
    expect(lines).toEqual(['first a', 'first b', '500 × a']);

    log.note('a', 'another a');
    log.note('b', 'again b');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('again b');
    clock.advance(MINUTE);
    expect(lines.slice(4)).toEqual(['1 × a']);

    // A quiet period ends the count; the clock stops.
    clock.advance(5 * MINUTE);
    // The tick finds a count of zero, so it drops "a" without a line and schedules nothing.
    expect(lines).toHaveLength(5);
    expect(clock.pending).toBe(0);
    log.note('a', 'a after a quiet minute');
    expect(lines[5]).toBe('a after a quiet minute');
  });

  test('a flush writes what is counted and stops the clock', () => {
    const { lines, clock, log } = setUp();
    log.note('a', 'first a');
    log.note('a', 'another a');
    log.note('b', 'first b');
    log.flush();
    expect(lines).toEqual(['first a', 'first b', '1 × a']);
    expect(clock.pending).toBe(0);
    clock.advance(MINUTE);
    expect(lines).toHaveLength(3);
  });
});
