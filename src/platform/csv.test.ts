/*
 * Pins down how CSV text splits into rows and fields, and which unquoted fields become numbers.
 * Tables of hand-written cases fix the edge rules one by one. After them, thousands of generated
 * texts go through both readCsv and a slow state machine, and the two results must agree. The slow
 * reader yields only text, so where readCsv gives a number the comparison falls back on
 * readNumber.
 */
import { Decimal } from '../models/real_number';
import { pingText } from '../models/vpngate';
import { readCsv, readNumber, type CsvField } from './csv';

// Fields shown as the app's text form; decimals marked so that 12 and 12.0 differ.
const show = (rows: CsvField[][]) =>
  rows.map((r) => r.map((f) => (f instanceof Decimal ? `d:${f}` : f)));

describe('readCsv', () => {
  it.each<[string, string, unknown[][]]>([
    ['empty text', '', []],
    ['one field', 'a', [['a']]],
    ['final line end adds nothing', 'a,b\r\n', [['a', 'b']]],
    ['empty line is one empty field', 'a\r\n\r\nb', [['a'], [''], ['b']]],
    ['only a line end', '\r\n', [['']]],
    ['trailing separator', 'a,', [['a', '']]],
    ['empty fields', ',,', [['', '', '']]],
    ['lone LF is data', 'a\nb,c', [['a\nb', 'c']]],
    ['lone CR is data', 'a\rb,c\r\nd', [['a\rb', 'c'], ['d']]],
    ['quoted separator and line end', '"a,b\r\nc",d', [['a,b\r\nc', 'd']]],
    ['doubled quote', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['quote inside unquoted field is data', 'ab"c,d', [['ab"c', 'd']]],
    ['text after closing quote is kept', '"ab"cd,e', [['abcd', 'e']]],
    ['unclosed quote runs to the end', 'a,"bc\r\nd,e', [['a', 'bc\r\nd,e']]],
    ['empty quoted field', '"",1', [['', 1]]],
    ['lone quote', '"', [['']]],
  ])('%s', (_name, text, expected) => {
    expect(show(readCsv(text))).toEqual(expected);
  });

  it('stops after `maxRows` rows, the rest never read', () => {
    // With a limit of 2, reading returns at the line end after `b,1`, so the unclosed quote behind
    // it leaves no third row.
    expect(show(readCsv('a\r\nb,1\r\n"c\r\nd', 2))).toEqual([['a'], ['b', 1]]);
    expect(readCsv('a', 0)).toEqual([]);
  });

  it('reads numbers only from unquoted fields', () => {
    // `1e3` has an exponent, so it becomes a Decimal although its value is whole; the quoted `1e3`
    // stays text.
    expect(show(readCsv('12,"12",-,12.0, 7 ,1e3,"1e3"'))).toEqual([
      [12, '12', '-', 'd:12.0', 7, 'd:1000.0', '1e3'],
    ]);
  });

  it('reads a VPN Gate style list', () => {
    const text = '*vpn_servers\r\n#HostName,IP,Score,Ping\r\npublic-vpn-1,1.2.3.4,1234,12\r\n*\r\n';
    expect(show(readCsv(text))).toEqual([
      ['*vpn_servers'],
      ['#HostName', 'IP', 'Score', 'Ping'],
      ['public-vpn-1', '1.2.3.4', 1234, 12],
      ['*'],
    ]);
  });
});

describe('readNumber', () => {
  it.each<[string, string]>([
    ['0', '0'],
    ['-0', '0'],
    ['+5', '5'],
    ['007', '7'],
    ['9007199254740991', '9007199254740991'],
    ['12.5', 'd:12.5'],
    ['1.', 'd:1.0'],
    ['.5', 'd:0.5'],
    ['-2.50', 'd:-2.5'],
    ['1e21', 'd:1e+21'],
    ['2E-7', 'd:2e-7'],
    ['99999999999999999999', 'd:100000000000000000000.0'],
  ])('%p reads as %p', (raw, expected) => {
    // Twenty nines match the whole-number grammar but exceed 2^53 - 1, so they come back as a
    // Decimal of the nearest double, 1e20. 9007199254740991 is exactly that limit and stays a
    // number.
    const v = readNumber(raw);
    expect(v instanceof Decimal ? `d:${v}` : String(v)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    '0x1F',
    'Infinity',
    '-Infinity',
    'NaN',
    '1_000',
    '1,5',
    '1e',
    '.',
    '-',
    '+',
    '1.2.3',
    '١٢',
    '12ms',
    '1.2.3.4',
  ])('%p stays text', (raw) => {
    // The untrimmed input must come back: a single space trims to nothing, yet is returned as a
    // space.
    expect(readNumber(raw)).toBe(raw);
  });

  it('keeps whole numbers and decimals apart in their text form', () => {
    expect(pingText(readNumber('12'))).toBe('12');
    expect(pingText(readNumber('12.0'))).toBe('12.0');
  });
});

// A deliberately simple reader, character by character, of the same rules.
function naiveCsv(text: string): string[][] {
  const rows: string[][] = [];
  if (text === '') return rows;
  let row: string[] = [];
  let field = '';
  // Only in `start`, before a field has any character, does a quote open quoting. In `plain` and
  // `after` (past a closing quote) it is data.
  let state: 'start' | 'plain' | 'quoted' | 'after' = 'start';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (state === 'quoted') {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else state = 'after';
      } else field += ch;
      // Skips the separator checks below, so commas and line ends inside quotes stay data.
      continue;
    }
    if (ch === ',') {
      row.push(field);
      field = '';
      state = 'start';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      state = 'start';
      // Steps over the LF, which would otherwise start the next field as data.
      i++;
    } else if (ch === '"' && state === 'start') {
      state = 'quoted';
    } else {
      field += ch;
      if (state === 'start') state = 'plain';
    }
  }
  // Decides whether a last row is still open. `a,` ends in `start` but with a non-empty row, so it
  // gains a final empty field; `a\r\n` leaves nothing over and adds no row; a lone quote ends in
  // `quoted` and gives one empty field.
  if (state !== 'start' || row.length > 0 || field !== '' || !text.endsWith('\r\n')) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

function seeded(seed: number) {
  return () => {
    // The mask keeps the state between 0 and 2^31 - 1, so the quotient stays below 1 and an index
    // below the alphabet's length. A fixed seed repeats the same texts on each run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
}

it('agrees with a naive reader on many random texts and never throws', () => {
  // CR LF is an entry of its own so that real line ends come up often, while the single CR and LF
  // exercise the lone ones.
  const alphabet = ['a', '1', '"', ',', '\r', '\n', '\r\n', ' ', '.', '-', 'é'];
  const rnd = seeded(42);
  for (let t = 0; t < 3000; t++) {
    let text = '';
    const len = Math.floor(rnd() * 40);
    for (let i = 0; i < len; i++) text += alphabet[Math.floor(rnd() * alphabet.length)];
    // Null marks a field that became a number; quoted digits remain strings and are compared
    // directly.
    const ours = readCsv(text).map((r) => r.map((f) => (typeof f === 'string' ? f : null)));
    const naive = naiveCsv(text);
    // Numbers aside (they are compared as text by the cases above), the fields must match.
    expect(ours.length).toBe(naive.length);
    ours.forEach((r, i) => {
      expect(r.length).toBe(naive[i].length);
      r.forEach((f, j) => {
        // For a marked field, readNumber must turn the naive text into something other than that
        // text.
        if (f !== null) expect(f).toBe(naive[i][j]);
        else expect(readNumber(naive[i][j])).not.toBe(naive[i][j]);
      });
    });
  }
});
