// CSV readers on generated lists of 100, 200 and 1000 servers, as medians with the ratio
// to a baseline that allocates the same rows without any quote handling.
// Run: node bench/csv_bench.cjs
require('./ts_require.cjs');
const { parse } = require('csv-parse/sync');
const Papa = require('papaparse');
const { readCsv } = require('../src/platform/csv.ts');
const { generateServerList } = require('../services/server_list');

function median(fn, text, runs) {
  for (let i = 0; i < 3; i++) fn(text);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    fn(text);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const readers = {
  'baseline split': (t) => t.split('\r\n').map((l) => l.split(',')),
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

for (const count of [100, 200, 1000]) {
  const text = generateServerList({ count, seed: 1 });
  const runs = count >= 1000 ? 15 : 41;
  const base = median(readers['baseline split'], text, runs);
  console.log(`\n${count} servers, ${(text.length / 1e6).toFixed(2)} MB`);
  for (const [name, fn] of Object.entries(readers)) {
    const ms = name === 'baseline split' ? base : median(fn, text, name === 'csv-parse' ? 5 : runs);
    console.log(
      `  ${name.padEnd(16)} ${ms.toFixed(3).padStart(9)} ms   ${(ms / base).toFixed(2)}x`,
    );
  }
}
