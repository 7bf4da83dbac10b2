import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ASSET_IMAGES } from '../../utils/asset_images';
import type { ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { useThemedStyles } from '../../utils/theme_context';
import { MaterialIcons } from './material_icons';
import {
  GLOBE_ASSET,
  pingColor,
  rightMostOf,
  rowLayout,
  rowName,
  type RightMostProps,
  type ServerItemProps,
  type ServerRowModule,
  type ServerRowsProps,
} from './server_row';

export { GLOBE_ASSET, rowName } from './server_row';

/** The trailing part of a row: a progress ring for the placeholder, else ping and arrow. */
export const rightMostWidget = rightMostOf(RightMost);

function RightMost({ isGlobe, onSelect, pingText, figure }: RightMostProps) {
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
      {(pingText !== '' || figure !== undefined) && (
        <View style={styles.figures}>
          {pingText !== '' && (
            <Text
              testID="ping-label"
              style={[themed.ping, styles.ping, { color: pingColor(pingText) }]}
            >
              {`Ping ${pingText} ms`}
            </Text>
          )}
          {figure !== undefined && (
            <Text
              testID="here-label"
              style={[
                themed.ping,
                styles.ping,
                { color: figure.good ? colors.pingGood : colors.pingBad },
              ]}
            >
              {figure.text}
            </Text>
          )}
        </View>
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
        style={styles.iconButton}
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
  figure,
  onSelect,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: ServerItemProps) {
  const themed = useThemedStyles(rowStyles);
  // A path with no packaged image leaves the circle white.
  const image = ASSET_IMAGES[flagAsset];
  return (
    // One flat line: the label takes the free width, pushing the trailing part to the end.
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? rowName(label, pingText, figure)}
      accessibilityHint={accessibilityHint}
      onPress={onSelect}
      android_ripple={{ color: colors.pressed }}
      style={[styles.surface, themed.card]}
    >
      {image === undefined ? (
        <View style={styles.flag} />
      ) : (
        <Image testID="flag-image" source={image} resizeMode="cover" style={styles.flag} />
      )}
      <Text style={[themed.label, styles.label]} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
      {rightMostWidget(flagAsset === GLOBE_ASSET, onSelect, pingText, figure)}
    </Pressable>
  );
}

/** Every row of the list; a row's own controls take their taps before its entry. */
export function ServerRows({ rows, figures, onPick }: ServerRowsProps) {
  return (
    <>
      {rows.map((row) => (
        <View
          key={row.index}
          testID={`server-entry-${row.index}`}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onPick(row.index, 'gap')}
          style={styles.entry}
        >
          <ServerItemWidget
            testID={`server-row-${row.index}`}
            label={row.label}
            pingText={row.pingText}
            flagAsset={row.flagAsset}
            figure={figures?.get(row.index)}
            onSelect={() => onPick(row.index, 'row')}
          />
        </View>
      ))}
    </>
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

const styles = StyleSheet.create(rowLayout);

({ ServerItemWidget, ServerRows, rightMostWidget }) satisfies ServerRowModule;
