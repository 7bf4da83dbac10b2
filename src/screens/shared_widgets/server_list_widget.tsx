import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ASSET_IMAGES } from '../../utils/asset_images';
import type { ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { useThemedStyles } from '../../utils/theme_context';
import { FlagImage } from './flag_image';

/** The placeholder flag: with it the row shows a progress ring instead of the ping. */
export const GLOBE_ASSET = 'assets/globe.png';

type Props = {
  label: string;
  pingText: string;
  flagAsset: string;
  onSelect: () => void;
  testID?: string;
  /** What a screen reader says for the row; by default its label and ping. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
};

/** The row's spoken name: its label, then its ping where it has one. */
export function rowName(label: string, pingText: string): string {
  return pingText === '' ? label : `${label}, ping ${pingText} ms`;
}

/** The trailing part of a row: a progress ring for the placeholder, else ping and arrow. */
export function rightMostWidget(
  isGlobe: boolean,
  onSelect: () => void,
  pingText: string,
): ReactElement {
  return <RightMost isGlobe={isGlobe} onSelect={onSelect} pingText={pingText} />;
}

function RightMost({
  isGlobe,
  onSelect,
  pingText,
}: {
  isGlobe: boolean;
  onSelect: () => void;
  pingText: string;
}) {
  const themed = useThemedStyles(rowStyles);
  if (isGlobe) {
    return (
      <ActivityIndicator
        testID="row-progress"
        size="large"
        color={themed.iconColor}
        style={styles.ring}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    );
  }
  // Laid out in the row's own line, after the label.
  return (
    <>
      {pingText !== '' && (
        <Text
          testID="ping-label"
          style={[themed.ping, pingText.length <= 2 ? styles.pingGreen : styles.pingRed]}
        >
          {`Ping ${pingText} ms`}
        </Text>
      )}
      {/* For the pointer only: the row itself is the one control a screen reader or the
          keyboard meets. */}
      <Pressable
        testID="row-arrow"
        focusable={false}
        tabIndex={-1}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        onPress={onSelect}
        hitSlop={4}
        android_ripple={{ color: colors.pressedStrong, borderless: true, radius: 20 }}
        style={({ pressed }) => [
          styles.iconButton,
          pressed && Platform.OS === 'web' && styles.iconPressed,
        ]}
      >
        <MaterialIcons name="chevron-right" size={24} color={themed.iconColor} />
      </Pressable>
    </>
  );
}

/** One server: flag, name, ping and a forward arrow. Shows only what its owner gives. */
export function ServerItemWidget({
  label,
  pingText,
  flagAsset,
  onSelect,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: Props) {
  const themed = useThemedStyles(rowStyles);
  // A path with no packaged image leaves the circle white.
  const image = ASSET_IMAGES[flagAsset];
  return (
    // One flat line: the label takes the free width, pushing the trailing part to the end.
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? rowName(label, pingText)}
      accessibilityHint={accessibilityHint}
      onPress={onSelect}
      android_ripple={{ color: colors.pressed }}
      style={({ pressed }) => [
        styles.surface,
        themed.card,
        pressed && Platform.OS === 'web' && styles.surfacePressed,
      ]}
    >
      {image === undefined ? (
        <View style={styles.flag} />
      ) : (
        <FlagImage testID="flag-image" source={image} style={styles.flag} />
      )}
      <Text style={[themed.label, styles.label]} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
      {rightMostWidget(flagAsset === GLOBE_ASSET, onSelect, pingText)}
    </Pressable>
  );
}

function rowStyles(theme: ThemeData) {
  return {
    iconColor: theme.iconColor,
    ...StyleSheet.create({
      card: { backgroundColor: theme.cardColor },
      label: theme.textTheme.body1,
      ping: theme.textTheme.body2,
    }),
  };
}

const styles = StyleSheet.create({
  pingGreen: { color: colors.pingGood, flexShrink: 0 },
  pingRed: { color: colors.pingBad, flexShrink: 0 },
  surface: {
    borderRadius: 10,
    // Keeps the ripple inside the rounded corners.
    overflow: 'hidden',
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  surfacePressed: { backgroundColor: colors.rowPressed },
  flag: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.flagCircle,
    overflow: 'hidden',
    marginRight: 15,
  },
  // The label takes the free width and wraps (two lines, then an ellipsis); the ping and
  // the arrow never shrink, and a gap always stands between label and ping.
  label: { flex: 1, flexShrink: 1, minWidth: 0, marginRight: 12 },
  ring: { margin: 5 },
  iconButton: {
    flexShrink: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  iconPressed: { backgroundColor: colors.pressedStrong },
});
