// Draws the app's packaged images: the app icon, the home background, the globe
// placeholder and one flag per country first word (from flag-icons' square SVGs, MIT).
// A first word shared by several countries gets a neutral image: no one flag fits them all.
// Run: node scripts/make_images.mjs   (writes assets/ and src/utils/asset_images.ts)
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * An ES module has no require of its own. This one resolves from the script's location, so the
 * lookup does not depend on the working directory.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving the package's own package.json finds its root folder wherever it is installed.
 */
const FLAGS = path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags/1x1');
/**
 * Width in pixels of the flags, the neutral image and the globe, so one can replace another at the
 * same size.
 */
const FLAG_PX = 96;

// Countries as public relay lists name them (VPN Gate's "CountryLong", common cloud records).
export const COUNTRIES = {
  Albania: 'al',
  Algeria: 'dz',
  Argentina: 'ar',
  Armenia: 'am',
  Australia: 'au',
  Austria: 'at',
  Azerbaijan: 'az',
  Bahrain: 'bh',
  Bangladesh: 'bd',
  Belarus: 'by',
  Belgium: 'be',
  'Bolivia Plurinational State of': 'bo',
  'Bosnia and Herzegovina': 'ba',
  Brazil: 'br',
  'Brunei Darussalam': 'bn',
  Bulgaria: 'bg',
  Cambodia: 'kh',
  Canada: 'ca',
  Chile: 'cl',
  China: 'cn',
  Colombia: 'co',
  'Costa Rica': 'cr',
  Croatia: 'hr',
  Cyprus: 'cy',
  'Czech Republic': 'cz',
  Czechia: 'cz',
  Denmark: 'dk',
  'Dominican Republic': 'do',
  Ecuador: 'ec',
  Egypt: 'eg',
  'El Salvador': 'sv',
  Estonia: 'ee',
  Finland: 'fi',
  France: 'fr',
  Georgia: 'ge',
  Germany: 'de',
  Ghana: 'gh',
  Greece: 'gr',
  Guatemala: 'gt',
  'Hong Kong': 'hk',
  Hungary: 'hu',
  Iceland: 'is',
  India: 'in',
  Indonesia: 'id',
  'Iran Islamic Republic of': 'ir',
  Iraq: 'iq',
  Ireland: 'ie',
  Israel: 'il',
  Italy: 'it',
  Japan: 'jp',
  Jordan: 'jo',
  Kazakhstan: 'kz',
  Kenya: 'ke',
  'Korea Republic of': 'kr',
  Kuwait: 'kw',
  Kyrgyzstan: 'kg',
  "Lao People's Democratic Republic": 'la',
  Latvia: 'lv',
  Lebanon: 'lb',
  Lithuania: 'lt',
  Luxembourg: 'lu',
  Macao: 'mo',
  Macedonia: 'mk',
  Malaysia: 'my',
  Malta: 'mt',
  Mexico: 'mx',
  'Moldova Republic of': 'md',
  Mongolia: 'mn',
  Montenegro: 'me',
  Morocco: 'ma',
  Myanmar: 'mm',
  Nepal: 'np',
  Netherlands: 'nl',
  'New Zealand': 'nz',
  Nigeria: 'ng',
  'North Macedonia': 'mk',
  Norway: 'no',
  Oman: 'om',
  Pakistan: 'pk',
  Panama: 'pa',
  Paraguay: 'py',
  Peru: 'pe',
  Philippines: 'ph',
  Poland: 'pl',
  Portugal: 'pt',
  'Puerto Rico': 'pr',
  Qatar: 'qa',
  Romania: 'ro',
  'Russian Federation': 'ru',
  'Saudi Arabia': 'sa',
  Serbia: 'rs',
  Seychelles: 'sc',
  Singapore: 'sg',
  Slovakia: 'sk',
  Slovenia: 'si',
  'South Africa': 'za',
  'South Sudan': 'ss',
  Spain: 'es',
  'Sri Lanka': 'lk',
  Sweden: 'se',
  Switzerland: 'ch',
  Taiwan: 'tw',
  Tajikistan: 'tj',
  Thailand: 'th',
  Tunisia: 'tn',
  Turkey: 'tr',
  Ukraine: 'ua',
  'United Arab Emirates': 'ae',
  'United Kingdom': 'gb',
  'United States': 'us',
  Uruguay: 'uy',
  Uzbekistan: 'uz',
  'Venezuela Bolivarian Republic of': 've',
  'Viet Nam': 'vn',
  'Virgin Islands British': 'vg',
  'Virgin Islands U.S.': 'vi',
};

/** The same rule as the app's flag lookup: the first word (split at " "), lower case. */
export function firstWord(country) {
  // Without a space indexOf gives -1, and slice(0, -1) would cut the last letter ("Japan" to
  // "japa"), hence the separate case. "Korea Republic of" gives "korea".
  const space = country.indexOf(' ');
  return (space === -1 ? country : country.slice(0, space)).toLowerCase();
}

/** First word → ISO code, or null where the word stands for more than one flag. */
export function flagWords(countries = COUNTRIES) {
  const words = new Map();
  for (const [name, code] of Object.entries(countries)) {
    const word = firstWord(name);
    // The word becomes both a file name and part of a quoted path in generated code, so anything
    // beyond a-z, even a hyphen, an accent or an empty word, ends the run here.
    if (!/^[a-z]+$/.test(word)) throw new Error(`"${name}" does not make a plain file name`);
    // Null is final: it differs from every code, so a later country cannot turn the word back into
    // one flag. "united" goes from ae to null at gb and stays null at us. Two names with the same
    // word and the same code would keep that code.
    words.set(word, words.has(word) && words.get(word) !== code ? null : code);
  }
  return words;
}

function png(svg, width) {
  // Only the width is set; the height follows from the viewBox, so the 720 by 960 background keeps
  // its proportions.
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

// Several countries in one: three overlapping discs on blue-grey. Nothing like a single
// flag, and nothing like the blue globe that stands for "still loading".
const NEUTRAL = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="#37474F"/>
  <g fill="#FFFFFF" opacity="0.6">
    <circle cx="35" cy="39" r="19"/></g>
  <g fill="#FFFFFF" opacity="0.6">
    <circle cx="61" cy="39" r="19"/></g>
  <g fill="#FFFFFF" opacity="0.6">
    <circle cx="48" cy="61" r="19"/></g></svg>`;

/**
 * There is no full-size rectangle, so the corners outside the disc stay transparent. The parallels
 * at y 28 and 68 run from x 14 to 82, just inside the ring of radius 40.
 */
const GLOBE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#2570FC"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="3.5">
    <circle cx="48" cy="48" r="40"/><ellipse cx="48" cy="48" rx="17" ry="40"/>
    <path d="M8 48h80M14 28h68M14 68h68M48 8v80"/></g></svg>`;

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2570FC"/><stop offset="1" stop-color="#1F1F32"/></linearGradient></defs>
  <rect width="512" height="512" rx="96" fill="url(#g)"/>
  <path d="M256 92l132 52v92c0 92-56 160-132 188-76-28-132-96-132-188v-92z" fill="#FFFFFF"/>
  <path d="M256 130l98 38v70c0 70-40 122-98 146z" fill="#2570FC" opacity="0.35"/>
  <path d="M206 250l36 38 68-80" fill="none" stroke="#1F1F32" stroke-width="26"
    stroke-linecap="round" stroke-linejoin="round"/></svg>`;

// The launcher's adaptive icon: the shield alone, inside the middle safe zone.
const SHIELD = (fill) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <g transform="translate(128 128) scale(0.5)">
  <path d="M256 92l132 52v92c0 92-56 160-132 188-76-28-132-96-132-188v-92z" fill="${fill}"/></g></svg>`;

// A dotted world grid; drawn at 10 % opacity behind the home screen.
function background() {
  const dots = [];
  for (let y = 30; y < 960; y += 36) {
    // The remainder shifts every other row by half a step: at y = 30 the row starts near x = 33,
    // at y = 66 near 51, at y = 102 near 33 again.
    for (let x = 18 + ((y / 36) % 2) * 18; x < 720; x += 36) {
      const dx = (x - 360) / 300;
      const dy = (y - 480) / 420;
      // Keeps dots whose centre lies inside the ellipse outlined below; centre and radii here must
      // match it. At y = 30, dy is about -1.07, so that whole row is dropped.
      if (dx * dx + dy * dy < 1) dots.push(`<circle cx="${x}" cy="${y}" r="7"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 960">
    <g fill="#FFFFFF">${dots.join('')}</g>
    <g fill="none" stroke="#FFFFFF" stroke-width="6">
      <ellipse cx="360" cy="480" rx="300" ry="420"/><ellipse cx="360" cy="480" rx="120" ry="420"/>
      <path d="M60 480h600M100 270h520M100 690h520"/></g></svg>`;
}

/**
 * Output paths are relative to the working directory, so run it from the project root; src/utils
 * must already exist, as only assets/app is created.
 */
function main() {
  mkdirSync('assets/app', { recursive: true });
  const icon = png(ICON, 512);
  writeFileSync('assets/app/icon.png', icon);
  writeFileSync('assets/favicon.png', png(ICON, 48));
  writeFileSync('assets/android-icon-foreground.png', png(SHIELD('#FFFFFF'), 512));
  writeFileSync('assets/android-icon-monochrome.png', png(SHIELD('#FFFFFF'), 512));
  writeFileSync('assets/globe.png', png(GLOBE, FLAG_PX));
  writeFileSync('assets/background.png', png(background(), 720));

  // Drawn once; every shared word gets a copy of the same bytes.
  const neutral = png(NEUTRAL, FLAG_PX);
  const names = [];
  // Words are unique, so sorting orders by word and keeps the generated file stable when the table
  // is merely rearranged.
  for (const [word, code] of [...flagWords()].sort()) {
    // A code with no SVG in the package throws here, before the image map is rewritten.
    const svg = code ? readFileSync(path.join(FLAGS, `${code}.svg`), 'utf8') : null;
    writeFileSync(`assets/${word}.png`, svg ? png(svg, FLAG_PX) : neutral);
    names.push(word);
  }
  // Metro needs a literal path in each require, so every image gets its own getter instead of a
  // path built at run time.
  const entries = ['app/icon', 'background', 'globe', ...names].map(
    (n) => `  get 'assets/${n}.png'() {\n    return require('../../assets/${n}.png');\n  },`,
  );
  // Written after all the images, so each path it requires already exists.
  writeFileSync(
    'src/utils/asset_images.ts',
    `// Written by scripts/make_images.mjs: every packaged image by its asset path, each
// registered when first asked for (a flag only once its country is shown).
import type { ImageSourcePropType } from 'react-native';

export const ASSET_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
${entries.join('\n')}
};
`,
  );
  // For the log line only; the present table gives south, united and virgin.
  const shared = [...flagWords()].filter(([, c]) => c === null).map(([w]) => w);
  console.log(`${names.length} flag images (neutral for: ${shared.join(', ')})`);
}

// Draws only when run as a script; importing the module for its table or functions writes nothing.
if (process.argv[1] === new URL(import.meta.url).pathname) main();
