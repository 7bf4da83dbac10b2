// CSV readers on generated lists of 100, 200 and 1000 servers, as medians with the ratio
// to a baseline: a plain split into the same rows, with every field read by the same
// number rule as the reader (so the ratio is the reader's scanning and quoting alone).
// Warm: after three warm-up reads in one process. Cold: the first read in a fresh process
// (median of five processes), which is what a phone's first retrieval pays.
// Run: node bench/csv_bench.cjs
const { execFileSync } = require('node:child_process');

require('./ts_require.cjs');
const { parse } = require('csv-parse/sync');
const Papa = require('papaparse');
const { readCsv, readNumber } = require('../src/platform/csv.ts');
const { generateServerList } = require('../services/server_list');

const readers = {
  'baseline split': (t) => t.split('\r\n').map((l) => l.split(',').map(readNumber)),
  'own reader': (t) => readCsv(t),
  papaparse: (t) =>
    Papa.parse(t, { delimiter: ',', newline: '\r\n', quoteChar: '"', dynamicTyping: true }).data,
  'csv-parse': (t) =>
    parse(t, {
      delimiter: ',',
      quote: '"',
      record_delimiter: '\r\n',
      relax_quotes: true,
      relax_column_count: true,
      cast: true,
    }),
};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn, text) {
  const t = process.hrtime.bigint();
  fn(text);
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function warm(fn, text, runs) {
  for (let i = 0; i < 3; i++) fn(text);
  return median(Array.from({ length: runs }, () => time(fn, text)));
}

// One fresh process, one read: prints its milliseconds.
if (process.argv[2] === '--cold') {
  const text = generateServerList({ count: Number(process.argv[4]), seed: 1 });
  process.stdout.write(String(time(readers[process.argv[3]], text)));
  process.exit(0);
}

function cold(name, count) {
  const runs = Array.from({ length: 5 }, () =>
    Number(execFileSync(process.execPath, [__filename, '--cold', name, String(count)])),
  );
  return median(runs);
}

for (const count of [100, 200, 1000]) {
  const text = generateServerList({ count, seed: 1 });
  const runs = count >= 1000 ? 15 : 41;
  const base = warm(readers['baseline split'], text, runs);
  const baseCold = cold('baseline split', count);
  console.log(`\n${count} servers, ${(text.length / 1e6).toFixed(2)} MB    warm          cold`);
  for (const [name, fn] of Object.entries(readers)) {
    const w = name === 'baseline split' ? base : warm(fn, text, name === 'csv-parse' ? 5 : runs);
    const c = name === 'baseline split' ? baseCold : cold(name, count);
    console.log(
      `  ${name.padEnd(16)} ${w.toFixed(3).padStart(9)} ms ${(w / base).toFixed(2).padStart(6)}x` +
        `  ${c.toFixed(3).padStart(9)} ms ${(c / baseCold).toFixed(2).padStart(6)}x`,
    );
  }
}
