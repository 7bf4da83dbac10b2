/* eslint-disable @typescript-eslint/no-require-imports -- assets come in through require */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';

import { reportUnhandled } from '../unhandled';
import type { UseAppFonts } from './types';

// Cut by scripts/web_fonts.mjs to the Latin letters, digits and icons the app can show.
const ROBOTO: [family: string, file: number][] = [
  ['Roboto_400Regular', require('../../../assets/fonts/web/roboto-400.woff2')],
  ['Roboto_500Medium', require('../../../assets/fonts/web/roboto-500.woff2')],
  ['Roboto_600SemiBold', require('../../../assets/fonts/web/roboto-600.woff2')],
];
// No screen sets text in the light weight: Roboto_300Light is left undeclared.

let declared = false;

/**
 * Declared, not loaded: the browser fetches a weight when text first uses it, and shows
 * the text in its own font until then (swap), as before the fonts arrived.
 */
function declareRoboto() {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = ROBOTO.map(
    ([family, file]) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(
        Asset.fromModule(file).uri,
      )}) format("woff2");font-display:swap}`,
  ).join('\n');
  document.head.appendChild(style);
}

function loadIcons() {
  // Registered before the first icon asks: the icon set then never fetches its full TTF.
  loadAsync({
    [MaterialIcons.getFontFamily()]: require('../../../assets/fonts/web/material-icons.woff2'),
  }).catch(reportUnhandled);
}

let started = false;

export const useAppFonts = (() => {
  if (started) return;
  started = true;
  declareRoboto();
  loadIcons();
}) satisfies UseAppFonts;
