import type { FirebaseSettings } from '../settings';

// Cloud Firestore's REST forms, for the one query the app sends itself: its address and
// body, the documents of its answer as the SDK would give them, and its refusals. The
// answer is read as it arrives, one element at a time: a hostile or broken answer may be
// endless, huge, or hold elements that are no documents.

/** A refusal or failure of the cloud database, with Firestore's code ("permission-denied"…). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

// Firestore's codes for an HTTP status, where its answer names none.
const CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

/**
 * The longest element read, in characters. A document holds at most 1 MiB; one longer
 * than this is no document, and parsing it would hold the page for many frames.
 */
export const MAX_ELEMENT_CHARS = 2 * 1024 * 1024;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A Firestore REST value as the SDK gives it: texts, numbers, maps and lists as they are. */
function restValue(v: unknown): unknown {
  if (!isRecord(v)) throw new TypeError('Not a Firestore value');
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('mapValue' in v) return restFields((v.mapValue as { fields?: unknown } | null)?.fields);
  if ('arrayValue' in v) {
    const values = (v.arrayValue as { values?: unknown } | null)?.values ?? [];
    if (!Array.isArray(values)) throw new TypeError('Not a Firestore list');
    return values.map(restValue);
  }
  // Times, bytes, references, places: none is text, and none is read as text.
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  return { ...v };
}

function restFields(fields: unknown): Record<string, unknown> {
  if (fields === undefined) return {};
  if (!isRecord(fields)) throw new TypeError('Not a Firestore map');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(out, k, {
      value: restValue(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Where a collection query of the project's database goes (the emulator's, where named). */
export function restQueryUrl(config: FirebaseSettings): string {
  const base = config.firestoreEmulator
    ? `http://${config.firestoreEmulator}`
    : 'https://firestore.googleapis.com';
  return `${base}/v1/projects/${encodeURIComponent(config.projectId)}/databases/(default)/documents:runQuery`;
}

/** The query for the first `most` documents of collection `name`, by name. */
export function restQueryBody(name: string, most: number): string {
  return JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: name }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      limit: most,
    },
  });
}

/** A query's refusal, from its status and the text of its answer. */
export function queryRefusal(status: number, text: string): CloudError {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const error = (Array.isArray(json) ? json[0] : json) as
    { error?: { status?: unknown; message?: unknown } } | undefined;
  const named = typeof error?.error?.status === 'string' ? error.error.status : undefined;
  const code = named ? named.toLowerCase().replace(/_/g, '-') : (CODES[status] ?? 'unknown');
  const message = typeof error?.error?.message === 'string' ? error.error.message : undefined;
  return new CloudError(code, message ?? `HTTP ${status}`);
}

/** Where reading hands the event loop back (a FrameBudget); by default, nowhere. */
export type Budget = { spend(): Promise<void> };
const UNBOUNDED: Budget = { spend: () => Promise.resolve() };

const SPACE = new Set([32, 9, 10, 13]);

/**
 * The elements of a JSON array, split out of its text as it arrives; none is parsed here.
 * An element longer than `maxChars` comes as undefined, its text never held; so does an
 * empty one (",,") or one the text ends inside. Structure is followed only as far as
 * splitting needs: strings with their escapes, brackets and braces.
 */
export class ArrayElements {
  /** The array's closing bracket has come. */
  ended = false;
  private opened = false;
  private buffer = '';
  private at = 0;
  private depth = 0;
  private inString = false;
  private inElement = false;
  private start = 0;
  private dropped = false;

  constructor(private readonly maxChars = MAX_ELEMENT_CHARS) {}

  push(text: string): (string | undefined)[] {
    const out: (string | undefined)[] = [];
    if (this.ended) return out;
    const b = this.buffer + text;
    const n = b.length;
    let i = this.at;
    // The next backslash at or after i (n for none), found once per push.
    let slash = -1;
    while (i < n) {
      if (this.inString) {
        const quote = b.indexOf('"', i);
        if (slash < i) slash = b.indexOf('\\', i);
        if (slash === -1) slash = n;
        if (slash < n && (quote === -1 || slash < quote)) {
          // The escaped character may be in the next piece.
          i = slash + 2;
          continue;
        }
        if (quote === -1) {
          i = n;
          break;
        }
        i = quote + 1;
        this.inString = false;
        continue;
      }
      const c = b.charCodeAt(i);
      if (!this.opened) {
        if (c === 91 /* [ */) this.opened = true;
        else if (!SPACE.has(c)) throw new CloudError('internal', 'Not a query answer');
        i++;
        continue;
      }
      if (this.depth === 0) {
        if (c === 44 /* , */) {
          out.push(this.element(b, i));
          i++;
          continue;
        }
        if (c === 93 /* ] */) {
          if (this.inElement) out.push(this.element(b, i));
          this.ended = true;
          this.buffer = '';
          return out;
        }
        if (SPACE.has(c)) {
          i++;
          continue;
        }
        if (!this.inElement) {
          this.inElement = true;
          this.dropped = false;
          this.start = i;
        }
      }
      if (c === 34 /* " */) this.inString = true;
      else if (c === 123 /* { */ || c === 91 /* [ */) this.depth++;
      else if ((c === 125 || c === 93) && this.depth > 0) this.depth--;
      i++;
    }
    if (this.inElement && !this.dropped && n - this.start > this.maxChars) this.dropped = true;
    // Only the element under way is kept, and only while it may still be read.
    const keep = this.inElement && !this.dropped ? this.start : Math.min(i, n);
    this.buffer = b.slice(keep);
    this.at = i - keep;
    this.start -= keep;
    return out;
  }

  /** The element that ends at `i`; it is over once given. */
  private element(b: string, i: number): string | undefined {
    const text =
      this.inElement && !this.dropped && i - this.start <= this.maxChars
        ? b.slice(this.start, i)
        : undefined;
    this.inElement = false;
    return text;
  }

  /** The text has ended: an element left open comes as undefined. */
  end(): (string | undefined)[] {
    if (!this.opened) throw new CloudError('internal', 'Not a query answer');
    const open = this.inElement && !this.ended;
    this.inElement = false;
    this.buffer = '';
    return open ? [undefined] : [];
  }
}

/** An element of the answer as a document's field map; undefined for one that is none. */
function documentOf(text: string | undefined): Record<string, unknown> | 'other' | undefined {
  if (text === undefined) return undefined;
  try {
    const element: unknown = JSON.parse(text);
    if (!isRecord(element)) return undefined;
    // An answer's elements without a document carry its read time and the like.
    if (!('document' in element)) return 'other';
    const { document } = element;
    if (!isRecord(document)) return undefined;
    return restFields(document.fields);
  } catch {
    // Not JSON, too deep, or a value of no Firestore form.
    return undefined;
  }
}

/**
 * The documents of a query's answer as field maps, read from its text piece by piece.
 * A bad element is skipped with the line "skipped server"; the others are kept. At most
 * `most` elements are read (the bad ones count); `budget` is spent after each element.
 */
export class QueryAnswer {
  readonly documents: Record<string, unknown>[] = [];
  /** Elements read that were no document. */
  skipped = 0;
  /** More elements came after the first `most`. */
  more = false;
  private readonly elements: ArrayElements;

  constructor(
    private readonly most: number,
    private readonly budget: Budget = UNBOUNDED,
    maxElementChars = MAX_ELEMENT_CHARS,
  ) {
    this.elements = new ArrayElements(maxElementChars);
  }

  /** Whether it needs no more of the text: the array has ended, or `most` have been read. */
  get done(): boolean {
    return this.elements.ended || this.more;
  }

  /** Reads the next piece of the text; false once it needs no more. */
  async take(text: string): Promise<boolean> {
    await this.read(this.elements.push(text));
    return !this.done;
  }

  /** The text has ended; its documents. */
  async end(): Promise<Record<string, unknown>[]> {
    if (!this.done) await this.read(this.elements.end());
    return this.documents;
  }

  private async read(elements: (string | undefined)[]): Promise<void> {
    for (const text of elements) {
      if (this.documents.length + this.skipped >= this.most) {
        this.more = true;
        return;
      }
      const document = documentOf(text);
      if (document === undefined) {
        this.skipped++;
        console.log('skipped server');
      } else if (document !== 'other') {
        this.documents.push(document);
      }
      await this.budget.spend();
    }
  }
}
