// The web's cut fonts: current with their sources, and covering what the app can show.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';
import wawoff2 from 'wawoff2';

import {
  ICON_FILE,
  ICON_TABLE,
  ICONS,
  makeWebFonts,
  WEB_FONTS_DIR,
  WEIGHTS,
} from './web_fonts.mjs';

const committed = (file) => readFileSync(path.join(WEB_FONTS_DIR, file));

/**
 * HarfBuzz reads plain font data, so the woff2 wrapper is unpacked first. The set holds the code
 * points the font maps to a glyph, which is what the coverage tests below look characters up in.
 */
async function codePoints(woff2) {
  const face = new Face(new Blob(await wawoff2.decompress(woff2)));
  return new Set(face.collectUnicodes());
}

test('the committed fonts are what scripts/web_fonts.mjs makes now', async () => {
  // The fonts are cut afresh in memory and compared byte for byte, so a change in a source font,
  // the ranges, the icon table or the subsetter's output fails here until the files are written
  // again.
  for (const [file, bytes] of Object.entries(await makeWebFonts())) {
    assert.ok(committed(file).equals(bytes), `${file} is stale: run node scripts/web_fonts.mjs`);
  }
});

test('every weight draws every Latin country name, digit and the app own texts', async () => {
  const names = [
    "Côte d'Ivoire",
    'Curaçao',
    'Türkiye',
    'Réunion',
    'São Tomé and Príncipe',
    'Åland Islands',
    'România',
    'Korea Republic of',
    'Viet Nam',
    'Czechia',
  ];
  const texts = ['0123456789', 'Ping 123 ms', '12.345 Mb/s', 'Selecting server...', '“Report”'];
  for (const [, file] of WEIGHTS) {
    const have = await codePoints(committed(file));
    for (const text of [...names, ...texts]) {
      // Spreading splits by code point, not by UTF-16 unit, so `codePointAt(0)` gives the whole
      // character.
      const missing = [...text].filter((ch) => !have.has(ch.codePointAt(0)));
      assert.deepEqual(missing, [], `${file} lacks ${missing.join('')} of "${text}"`);
    }
  }
});

/** Every MaterialIcons name a screen's source names. */
function iconsInSources(dir = 'src') {
  const found = new Set();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Each call returns its own set, so a subfolder's names have to be merged into this one.
      iconsInSources(file).forEach((n) => found.add(n));
      continue;
    }
    if (!/\.tsx$/.test(entry.name) || /\.test\./.test(entry.name)) continue;
    const code = readFileSync(file, 'utf8');
    // An icon passed on by name (icon="menu", icon: 'wifi'), or drawn by the icon set itself.
    const named = /(?:icon=|icon: )['"]([a-z0-9-]+)['"]/g;
    const drawn = /(?:name=|glyphMap\[)['"]([a-z0-9-]+)['"]/g;
    for (const m of code.matchAll(named)) found.add(m[1]);
    // `name=` is a common prop, so it counts only in files that mention MaterialIcons.
    if (code.includes('MaterialIcons')) for (const m of code.matchAll(drawn)) found.add(m[1]);
  }
  return found;
}

test('the icon font holds exactly the icons the screens draw', async () => {
  const used = iconsInSources();
  // A floor for the scan itself: patterns that stopped matching would otherwise show up only as a
  // puzzling difference from the table.
  assert.ok(used.size >= 5, [...used].join(', '));
  // Equality works both ways: an icon drawn but not in the table fails, and so does one in the
  // table that no screen names.
  assert.deepEqual([...used].sort(), [...ICONS].sort());
  const glyphs = JSON.parse(
    readFileSync(
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      'utf8',
    ),
  );
  // Both sides sort as strings, so their order agrees. Two names sharing a code point would fail,
  // as the set holds it once and the list twice.
  assert.deepEqual(
    [...(await codePoints(committed(ICON_FILE)))].sort(),
    ICONS.map((n) => glyphs[n]).sort(),
  );
  // The app's table draws the glyph the icon set names so.
  const table = JSON.parse(readFileSync(ICON_TABLE, 'utf8'));
  for (const name of ICONS) assert.equal(table[name], glyphs[name], name);
});
