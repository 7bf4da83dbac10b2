import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILY, iconCode, type IconProps, type MaterialIconsModule } from './types';

export { ICON_FONT_FAMILY, iconCode, type IconName } from './types';

// A page's icons: the glyph as text in the icon font, which the app's fonts declare with
// the others (the browser fetches it when a glyph first needs it, and shows none until
// then). No font loader runs, and the icon is drawn in the first frame, not a frame after.

function WebMaterialIcon({ name, size = 12, color, style, ...props }: IconProps) {
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {String.fromCodePoint(iconCode(name))}
    </Text>
  );
}

export const MaterialIcons = WebMaterialIcon satisfies MaterialIconsModule['MaterialIcons'];

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
