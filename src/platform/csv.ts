import { Decimal } from '../models/real_number';

/** A field as read: text, a whole number (`number`) or a decimal number. */
export type CsvField = string | number | Decimal;

// Number grammar of unquoted fields (after trimming white space at both ends):
//   [+-]? ( digits [ "." digits? ] | "." digits ) ( [eE] [+-]? digits )?
// ASCII digits only. Without fraction or exponent it is a whole number, as long as it is
// exact in a double (|n| <= 2^53 - 1); longer digit runs become decimals. Everything
// else stays text: "0x1F", "Infinity", "NaN", "1_000", "1,5", "", " ".
const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0xfeff;
}

export function readNumber(raw: string): CsvField {
  if (raw.length === 0) return raw;
  let text = raw;
  if (isSpace(raw.charCodeAt(0)) || isSpace(raw.charCodeAt(raw.length - 1))) {
    text = raw.trim();
    if (text.length === 0) return raw;
  }
  // Most fields (names, base64) fail on the first character.
  const c = text.charCodeAt(0);
  if (!((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46)) return raw;
  if (WHOLE.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    return new Decimal(n);
  }
  if (DECIMAL.test(text)) return new Decimal(Number(text));
  return raw;
}

/**
 * `field` in memory of its own. A browser's engine may keep a piece of a longer text as a
 * view into it, which keeps all of that text alive; a copy made from a joined string
 * holds only its own characters.
 */
export function ownCopy<T extends CsvField>(field: T): T {
  if (typeof field !== 'string' || field.length < 13) return field;
  return (' ' + field).slice(1) as T;
}

function indexOrEnd(text: string, needle: string, from: number): number {
  const at = text.indexOf(needle, from);
  return at === -1 ? text.length : at;
}

const COMMA = 44;
const QUOTE = 34;

/**
 * Reads CSV text in one pass: "," between fields, fields optionally in double quotes (""
 * inside for one quote), lines ending in CR LF only (a lone CR or LF is data). Unquoted
 * fields that read as numbers become numbers. Malformed quoting never fails: text after
 * a closing quote is kept as data, and an unclosed quote runs to the end of the text.
 * An empty line is a row with one empty field; nothing follows a final line end. With
 * `maxRows`, reading stops after that many rows: the rest of a far too long text is
 * never scanned.
 */
export function readCsv(text: string, maxRows = Infinity): CsvField[][] {
  const rows: CsvField[][] = [];
  const n = text.length;
  if (n === 0 || maxRows < 1) return rows;
  let row: CsvField[] = [];
  let i = 0;
  // Next separator and next line end at or after i (n where there is none), found
  // lazily and reused, so the text is scanned about once.
  let comma = -1;
  let eol = -1;

  for (;;) {
    if (text.charCodeAt(i) === QUOTE) {
      let value = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q === -1) {
          value += text.slice(from);
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          value += text.slice(from, q + 1);
          from = q + 2;
          continue;
        }
        value += text.slice(from, q);
        i = q + 1;
        break;
      }
      if (i < n) {
        if (comma < i) comma = indexOrEnd(text, ',', i);
        if (eol < i) eol = indexOrEnd(text, '\r\n', i);
        const end = comma < eol ? comma : eol;
        if (end > i) {
          value += text.slice(i, end);
          i = end;
        }
      }
      row.push(value);
    } else {
      if (comma < i) comma = indexOrEnd(text, ',', i);
      if (eol < i) eol = indexOrEnd(text, '\r\n', i);
      const end = comma < eol ? comma : eol;
      row.push(readNumber(text.slice(i, end)));
      i = end;
    }

    if (i >= n) {
      rows.push(row);
      return rows;
    }
    if (text.charCodeAt(i) === COMMA) {
      i++;
      if (i === n) {
        row.push('');
        rows.push(row);
        return rows;
      }
      continue;
    }
    // At CR LF: the row ends.
    rows.push(row);
    row = [];
    i += 2;
    if (i >= n || rows.length >= maxRows) return rows;
  }
}
