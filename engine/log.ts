// The host's own log. Text from a client or from a relay is escaped and cut before it is
// written, so that it cannot forge log lines, reorder what a terminal shows, or flood the log.

// Beyond what JSON escapes: other line breaks, C1 controls and bidirectional overrides.
const INVISIBLE = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Escaped as in JSON (and a few more); at most `max` characters of the original. */
export function escapeForLog(text: string, max = 200): string {
  const cut = text.length > max ? text.slice(0, max) : text;
  const escaped = JSON.stringify(cut)
    .slice(1, -1)
    .replace(INVISIBLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return text.length > max ? `${escaped}…(${text.length} characters)` : escaped;
}

export function logLine(line: string): void {
  process.stderr.write(`[engine] ${line}\n`);
}

/** Runs `run` after `ms`; returns what cancels it. Tests pass a clock they drive. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  // A count waiting to be written is no reason to stay alive.
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * Lines of one kind written at most once per `periodMs`: the first at once, then how many
 * more came since the last line. A flood from one source stays a line a minute.
 */
export function summarisedLog(
  log: (line: string) => void,
  summary: (kind: string, count: number) => string,
  schedule: Schedule = realSchedule,
  periodMs = 60_000,
) {
  const kinds = new Map<string, { count: number; cancel: () => void }>();
  const tick = (kind: string) => {
    const counted = kinds.get(kind);
    if (!counted) return;
    if (counted.count === 0) {
      // A quiet period: the next one is written at once again.
      kinds.delete(kind);
      return;
    }
    log(summary(kind, counted.count));
    counted.count = 0;
    counted.cancel = schedule(() => tick(kind), periodMs);
  };
  return {
    /** One event of `kind`; `line` is what is written when it is the first in a period. */
    note(kind: string, line: string): void {
      const counted = kinds.get(kind);
      if (counted) {
        counted.count++;
        return;
      }
      log(line);
      kinds.set(kind, { count: 0, cancel: schedule(() => tick(kind), periodMs) });
    },
    /** Writes what is counted and stops the clock. */
    flush(): void {
      for (const [kind, counted] of kinds) {
        counted.cancel();
        if (counted.count > 0) log(summary(kind, counted.count));
      }
      kinds.clear();
    },
  };
}
