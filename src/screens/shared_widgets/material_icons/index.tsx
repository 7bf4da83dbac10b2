import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';
import { ICON_FONT_FAMILY, type MaterialIconsModule } from './types';

export { ICON_FONT_FAMILY, iconCode, type IconName } from './types';

// The phone's icons: the icon set's own component, which loads the full font with the
// first icon it draws.
export const MaterialIcons = createIconSet(
  glyphs,
  ICON_FONT_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
) satisfies MaterialIconsModule['MaterialIcons'];
