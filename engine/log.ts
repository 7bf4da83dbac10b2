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
