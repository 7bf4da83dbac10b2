import type { ComponentType } from 'react';
import type { ColorValue, TextProps } from 'react-native';

import glyphs from './glyphs.json';

// The Material Icons the screens draw, by name, with their code points in the icon set's
// font: its map of every name (2,000 of them, 45 KB of script) stays out of the bundle. The
// web's font is cut to these same names (scripts/web_fonts.mjs reads them from the JSON).

export type IconName = keyof typeof glyphs;

/** The family the icon font goes by, on either platform. */
export const ICON_FONT_FAMILY = 'material';

/** The glyph's code point in the icon font. */
export const iconCode = (name: IconName): number => glyphs[name];

export type IconProps = TextProps & { name: IconName; size?: number; color?: ColorValue };

export type MaterialIconsModule = { MaterialIcons: ComponentType<IconProps> };
