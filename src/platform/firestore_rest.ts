import type { FirebaseSettings } from '../settings';

// Cloud Firestore's REST forms, for the one query the app sends itself: its address, the
// documents of its answer as the SDK would give them, and its refusals.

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

type RestValue = Record<string, unknown>;

/** A Firestore REST value as the SDK gives it: texts, numbers, maps and lists as they are. */
function restValue(v: RestValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('mapValue' in v) return restFields((v.mapValue as { fields?: RestFields }).fields);
  if ('arrayValue' in v) {
    return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(restValue);
  }
  // Times, bytes, references, places: none is text, and none is read as text.
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  return { ...v };
}

type RestFields = Record<string, RestValue> | undefined;
function restFields(fields: RestFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = restValue(v);
  return out;
}

/** Where a collection query of the project's database goes (the emulator's, where named). */
export function restQueryUrl(config: FirebaseSettings): string {
  const base = config.firestoreEmulator
    ? `http://${config.firestoreEmulator}`
    : 'https://firestore.googleapis.com';
  return `${base}/v1/projects/${encodeURIComponent(config.projectId)}/databases/(default)/documents:runQuery`;
}

/** The documents of a query's answer as field maps, or its refusal as a CloudError. */
export function queryDocuments(status: number, json: unknown): Record<string, unknown>[] {
  if (status < 200 || status > 299) {
    const error = (Array.isArray(json) ? json[0] : json) as {
      error?: { status?: string; message?: string };
    };
    const named = error?.error?.status;
    const code = named ? named.toLowerCase().replace(/_/g, '-') : (CODES[status] ?? 'unknown');
    throw new CloudError(code, error?.error?.message ?? `HTTP ${status}`);
  }
  if (!Array.isArray(json)) throw new CloudError('internal', 'Not a query answer');
  return json
    .map((r) => (r as { document?: { fields?: RestFields } }).document)
    .filter((d): d is { fields?: RestFields } => d !== undefined)
    .map((d) => restFields(d.fields));
}
