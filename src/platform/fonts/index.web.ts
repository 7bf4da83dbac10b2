/* eslint-disable @typescript-eslint/no-require-imports -- assets come in through require */
import { Asset } from 'expo-asset';

import { ICON_FONT_FAMILY } from '../../screens/shared_widgets/material_icons';
import type { UseAppFonts } from './types';

// Cut by scripts/web_fonts.mjs to the Latin letters, digits and icons the app can show.
const ROBOTO: [family: string, file: number][] = [
  ['Roboto_400Regular', require('../../../assets/fonts/web/roboto-400.woff2')],
  ['Roboto_500Medium', require('../../../assets/fonts/web/roboto-500.woff2')],
  ['Roboto_600SemiBold', require('../../../assets/fonts/web/roboto-600.woff2')],
];
// No screen sets text in the light weight: Roboto_300Light is left undeclared.

// The icon font: declared as the text's are, but with no fallback shown while it comes (a
// glyph of another font would stand where the icon goes).
const ICONS = require('../../../assets/fonts/web/material-icons.woff2');

const face = (family: string, file: number, display: 'swap' | 'block') =>
  `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(
    Asset.fromModule(file).uri,
  )}) format("woff2");font-display:${display}}`;

let declared = false;

/**
 * Declared, not loaded: the browser fetches a weight when text first uses it, and shows
 * the text in its own font until then (swap), as before the fonts arrived; the icons the
 * same way, drawn once their font is there.
 */
function declareFonts() {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = [
    ...ROBOTO.map(([family, file]) => face(family, file, 'swap')),
    face(ICON_FONT_FAMILY, ICONS, 'block'),
  ].join('\n');
  document.head.appendChild(style);
}

export const useAppFonts = (() => {
  declareFonts();
}) satisfies UseAppFonts;
