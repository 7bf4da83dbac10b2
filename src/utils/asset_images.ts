// Written by scripts/make_images.mjs: every packaged image by its asset path, each
// registered when first asked for (a flag only once its country is shown).
import type { ImageSourcePropType } from 'react-native';

/**
 * Each value is a getter, so its `require` runs on reading that key and not on loading the module.
 * Reading a key again is cheap, as the module cache returns the same result. `Object.keys` and
 * `in` leave the getters alone, but `Object.values`, `Object.entries` or a spread would run them
 * all and register every image at once. A key with no entry reads as undefined, though the index
 * type doesn't say so; a caller with a country outside the table must allow for that.
 */
export const ASSET_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  // The key is the path from the project root, while the `require` path starts from this folder,
  // hence the `../../`; both must name the same image.
  get 'assets/app/icon.png'() {
    // Metro finds assets by reading literal `require` arguments at build time, so the path can't
    // be built from the key at run time, and each image needs its own getter.
    return require('../../assets/app/icon.png');
  },
  get 'assets/background.png'() {
    return require('../../assets/background.png');
  },
  get 'assets/globe.png'() {
    return require('../../assets/globe.png');
  },
  // From here on the keys have the form `Constant.getFlagAsset` builds: the country's first word
  // in lower case. "Albania" has no space, so the whole name is used.
  get 'assets/albania.png'() {
    return require('../../assets/albania.png');
  },
  get 'assets/algeria.png'() {
    return require('../../assets/algeria.png');
  },
  get 'assets/argentina.png'() {
    return require('../../assets/argentina.png');
  },
  get 'assets/armenia.png'() {
    return require('../../assets/armenia.png');
  },
  get 'assets/australia.png'() {
    return require('../../assets/australia.png');
  },
  get 'assets/austria.png'() {
    return require('../../assets/austria.png');
  },
  get 'assets/azerbaijan.png'() {
    return require('../../assets/azerbaijan.png');
  },
  get 'assets/bahrain.png'() {
    return require('../../assets/bahrain.png');
  },
  get 'assets/bangladesh.png'() {
    return require('../../assets/bangladesh.png');
  },
  get 'assets/belarus.png'() {
    return require('../../assets/belarus.png');
  },
  get 'assets/belgium.png'() {
    return require('../../assets/belgium.png');
  },
  get 'assets/bolivia.png'() {
    return require('../../assets/bolivia.png');
  },
  // "Bosnia and Herzegovina" is cut at its first space, which leaves `bosnia`.
  get 'assets/bosnia.png'() {
    return require('../../assets/bosnia.png');
  },
  get 'assets/brazil.png'() {
    return require('../../assets/brazil.png');
  },
  get 'assets/brunei.png'() {
    return require('../../assets/brunei.png');
  },
  get 'assets/bulgaria.png'() {
    return require('../../assets/bulgaria.png');
  },
  get 'assets/cambodia.png'() {
    return require('../../assets/cambodia.png');
  },
  get 'assets/canada.png'() {
    return require('../../assets/canada.png');
  },
  get 'assets/chile.png'() {
    return require('../../assets/chile.png');
  },
  get 'assets/china.png'() {
    return require('../../assets/china.png');
  },
  get 'assets/colombia.png'() {
    return require('../../assets/colombia.png');
  },
  // "Costa Rica" gives `costa`; the rest of a name never reaches the key, so a file named after
  // the full country would not be found.
  get 'assets/costa.png'() {
    return require('../../assets/costa.png');
  },
  get 'assets/croatia.png'() {
    return require('../../assets/croatia.png');
  },
  get 'assets/cyprus.png'() {
    return require('../../assets/cyprus.png');
  },
  // "Czech Republic" gives this key and "Czechia" the next one. The lookup is by exact string, so
  // each spelling needs an entry of its own.
  get 'assets/czech.png'() {
    return require('../../assets/czech.png');
  },
  get 'assets/czechia.png'() {
    return require('../../assets/czechia.png');
  },
  get 'assets/denmark.png'() {
    return require('../../assets/denmark.png');
  },
  get 'assets/dominican.png'() {
    return require('../../assets/dominican.png');
  },
  get 'assets/ecuador.png'() {
    return require('../../assets/ecuador.png');
  },
  get 'assets/egypt.png'() {
    return require('../../assets/egypt.png');
  },
  // The shortest flag key: in "El Salvador" the space is at index 2, so `slice(0, 2)` leaves "El",
  // then `el`.
  get 'assets/el.png'() {
    return require('../../assets/el.png');
  },
  get 'assets/estonia.png'() {
    return require('../../assets/estonia.png');
  },
  get 'assets/finland.png'() {
    return require('../../assets/finland.png');
  },
  get 'assets/france.png'() {
    return require('../../assets/france.png');
  },
  get 'assets/georgia.png'() {
    return require('../../assets/georgia.png');
  },
  get 'assets/germany.png'() {
    return require('../../assets/germany.png');
  },
  get 'assets/ghana.png'() {
    return require('../../assets/ghana.png');
  },
  get 'assets/greece.png'() {
    return require('../../assets/greece.png');
  },
  get 'assets/guatemala.png'() {
    return require('../../assets/guatemala.png');
  },
  // "Hong Kong" gives `hong`.
  get 'assets/hong.png'() {
    return require('../../assets/hong.png');
  },
  get 'assets/hungary.png'() {
    return require('../../assets/hungary.png');
  },
  get 'assets/iceland.png'() {
    return require('../../assets/iceland.png');
  },
  get 'assets/india.png'() {
    return require('../../assets/india.png');
  },
  get 'assets/indonesia.png'() {
    return require('../../assets/indonesia.png');
  },
  // Only a space ends the word. "Iran Islamic Republic of" gives this key, but "Iran, Islamic
  // Republic of" would keep its comma and ask for `assets/iran,.png`, which has no entry.
  get 'assets/iran.png'() {
    return require('../../assets/iran.png');
  },
  get 'assets/iraq.png'() {
    return require('../../assets/iraq.png');
  },
  get 'assets/ireland.png'() {
    return require('../../assets/ireland.png');
  },
  get 'assets/israel.png'() {
    return require('../../assets/israel.png');
  },
  get 'assets/italy.png'() {
    return require('../../assets/italy.png');
  },
  get 'assets/japan.png'() {
    return require('../../assets/japan.png');
  },
  get 'assets/jordan.png'() {
    return require('../../assets/jordan.png');
  },
  get 'assets/kazakhstan.png'() {
    return require('../../assets/kazakhstan.png');
  },
  get 'assets/kenya.png'() {
    return require('../../assets/kenya.png');
  },
  // "Korea Republic of" has its first space at index 5, which gives `korea`. A name that begins
  // with "South" or "North" goes to those keys instead.
  get 'assets/korea.png'() {
    return require('../../assets/korea.png');
  },
  get 'assets/kuwait.png'() {
    return require('../../assets/kuwait.png');
  },
  get 'assets/kyrgyzstan.png'() {
    return require('../../assets/kyrgyzstan.png');
  },
  // Matches a name whose first word is "Lao"; "Laos" would ask for `assets/laos.png`, which is not
  // in the table.
  get 'assets/lao.png'() {
    return require('../../assets/lao.png');
  },
  get 'assets/latvia.png'() {
    return require('../../assets/latvia.png');
  },
  get 'assets/lebanon.png'() {
    return require('../../assets/lebanon.png');
  },
  get 'assets/lithuania.png'() {
    return require('../../assets/lithuania.png');
  },
  get 'assets/luxembourg.png'() {
    return require('../../assets/luxembourg.png');
  },
  // The spelling counts: "Macao" is found here, "Macau" is not.
  get 'assets/macao.png'() {
    return require('../../assets/macao.png');
  },
  // Reached by "Macedonia" alone or as the first word; "North Macedonia" gives `north`.
  get 'assets/macedonia.png'() {
    return require('../../assets/macedonia.png');
  },
  get 'assets/malaysia.png'() {
    return require('../../assets/malaysia.png');
  },
  get 'assets/malta.png'() {
    return require('../../assets/malta.png');
  },
  get 'assets/mexico.png'() {
    return require('../../assets/mexico.png');
  },
  get 'assets/moldova.png'() {
    return require('../../assets/moldova.png');
  },
  get 'assets/mongolia.png'() {
    return require('../../assets/mongolia.png');
  },
  get 'assets/montenegro.png'() {
    return require('../../assets/montenegro.png');
  },
  get 'assets/morocco.png'() {
    return require('../../assets/morocco.png');
  },
  get 'assets/myanmar.png'() {
    return require('../../assets/myanmar.png');
  },
  get 'assets/nepal.png'() {
    return require('../../assets/nepal.png');
  },
  get 'assets/netherlands.png'() {
    return require('../../assets/netherlands.png');
  },
  // "New Zealand" gives `new`. Keys like this one hold only the start of a name, so they must not
  // be tidied into the full country name unless `getFlagAsset` changes with them.
  get 'assets/new.png'() {
    return require('../../assets/new.png');
  },
  get 'assets/nigeria.png'() {
    return require('../../assets/nigeria.png');
  },
  // Chosen by the first word alone, whatever follows "North".
  get 'assets/north.png'() {
    return require('../../assets/north.png');
  },
  get 'assets/norway.png'() {
    return require('../../assets/norway.png');
  },
  get 'assets/oman.png'() {
    return require('../../assets/oman.png');
  },
  get 'assets/pakistan.png'() {
    return require('../../assets/pakistan.png');
  },
  get 'assets/panama.png'() {
    return require('../../assets/panama.png');
  },
  get 'assets/paraguay.png'() {
    return require('../../assets/paraguay.png');
  },
  get 'assets/peru.png'() {
    return require('../../assets/peru.png');
  },
  get 'assets/philippines.png'() {
    return require('../../assets/philippines.png');
  },
  get 'assets/poland.png'() {
    return require('../../assets/poland.png');
  },
  get 'assets/portugal.png'() {
    return require('../../assets/portugal.png');
  },
  get 'assets/puerto.png'() {
    return require('../../assets/puerto.png');
  },
  get 'assets/qatar.png'() {
    return require('../../assets/qatar.png');
  },
  get 'assets/romania.png'() {
    return require('../../assets/romania.png');
  },
  // "Russian Federation" gives `russian`, while plain "Russia" would give `russia`, a key this
  // table lacks.
  get 'assets/russian.png'() {
    return require('../../assets/russian.png');
  },
  get 'assets/saudi.png'() {
    return require('../../assets/saudi.png');
  },
  get 'assets/serbia.png'() {
    return require('../../assets/serbia.png');
  },
  get 'assets/seychelles.png'() {
    return require('../../assets/seychelles.png');
  },
  get 'assets/singapore.png'() {
    return require('../../assets/singapore.png');
  },
  get 'assets/slovakia.png'() {
    return require('../../assets/slovakia.png');
  },
  get 'assets/slovenia.png'() {
    return require('../../assets/slovenia.png');
  },
  // "South Africa" gives `south`, and so does any other name with that first word, as one key can
  // hold only one image.
  get 'assets/south.png'() {
    return require('../../assets/south.png');
  },
  get 'assets/spain.png'() {
    return require('../../assets/spain.png');
  },
  get 'assets/sri.png'() {
    return require('../../assets/sri.png');
  },
  get 'assets/sweden.png'() {
    return require('../../assets/sweden.png');
  },
  get 'assets/switzerland.png'() {
    return require('../../assets/switzerland.png');
  },
  get 'assets/taiwan.png'() {
    return require('../../assets/taiwan.png');
  },
  get 'assets/tajikistan.png'() {
    return require('../../assets/tajikistan.png');
  },
  get 'assets/thailand.png'() {
    return require('../../assets/thailand.png');
  },
  get 'assets/tunisia.png'() {
    return require('../../assets/tunisia.png');
  },
  get 'assets/turkey.png'() {
    return require('../../assets/turkey.png');
  },
  get 'assets/ukraine.png'() {
    return require('../../assets/ukraine.png');
  },
  // "United States" and "United Kingdom" both give `united`, so they read the same entry.
  get 'assets/united.png'() {
    return require('../../assets/united.png');
  },
  get 'assets/uruguay.png'() {
    return require('../../assets/uruguay.png');
  },
  get 'assets/uzbekistan.png'() {
    return require('../../assets/uzbekistan.png');
  },
  get 'assets/venezuela.png'() {
    return require('../../assets/venezuela.png');
  },
  // The two-word spelling "Viet Nam" gives `viet`; "Vietnam" in one word would need a `vietnam`
  // entry.
  get 'assets/viet.png'() {
    return require('../../assets/viet.png');
  },
  // A name such as "Virgin Islands" ends up here; a word in front, as in "British Virgin Islands",
  // would change the key to `british`.
  get 'assets/virgin.png'() {
    return require('../../assets/virgin.png');
  },
};
