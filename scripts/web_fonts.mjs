// Cuts the web build's fonts to what the app can show, as woff2: the three Roboto weights
// its text uses, to the Latin letters of every country name, digits and punctuation; and
// the icon font to the icons the screens draw. The phone keeps the full TTFs.
// Run: node scripts/web_fonts.mjs   (writes assets/fonts/web/; commit what it writes)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const OUT = 'assets/fonts/web';

/** Code point ranges, both ends included. */
export const TEXT_RANGES = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0x17f], // Latin-1 and Latin Extended-A: Côte d'Ivoire, Türkiye, Curaçao, Åland
  [0x218, 0x21b], // Ș ș Ț ț (România)
  [0x2010, 0x2027], // dashes, quotes, the ellipsis
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

export const WEIGHTS = [
  ['400Regular', 'roboto-400.woff2'],
  ['500Medium', 'roboto-500.woff2'],
  ['600SemiBold', 'roboto-600.woff2'],
];

/** The icons the screens draw, with their code points: the app's own table of them. */
export const ICON_TABLE = 'src/screens/shared_widgets/material_icons/glyphs.json';
/** Every MaterialIcons name a screen draws. */
export const ICONS = Object.keys(JSON.parse(readFileSync(ICON_TABLE, 'utf8')));
export const ICON_FILE = 'material-icons.woff2';

export const textOf = (ranges) =>
  ranges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
    .map((c) => String.fromCodePoint(c))
    .join('');

// Without TrueType hinting, as font hosts serve all but old Windows: a third of the bytes.
const WOFF2 = { targetFormat: 'woff2', noHinting: true };

const module = (p) => path.join('node_modules', p);

/** The subset fonts, by file name. */
export async function makeWebFonts() {
  const out = {};
  for (const [weight, file] of WEIGHTS) {
    const ttf = readFileSync(module(`@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`));
    out[file] = await subsetFont(ttf, textOf(TEXT_RANGES), WOFF2);
  }
  const glyphMap = JSON.parse(
    readFileSync(
      module(
        '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      ),
      'utf8',
    ),
  );
  const icons = ICONS.map((name) => {
    if (glyphMap[name] === undefined) throw new Error(`no icon named ${name}`);
    return String.fromCodePoint(glyphMap[name]);
  }).join('');
  const iconTtf = readFileSync(
    module('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  );
  out[ICON_FILE] = await subsetFont(iconTtf, icons, WOFF2);
  return out;
}

export const WEB_FONTS_DIR = OUT;

if (process.argv[1]?.endsWith('web_fonts.mjs')) {
  mkdirSync(OUT, { recursive: true });
  for (const [file, bytes] of Object.entries(await makeWebFonts())) {
    writeFileSync(path.join(OUT, file), bytes);
    console.log(`${OUT}/${file}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}
