import { StyleSheet, View } from 'react-native';

type Props = {
  /** 0 to 1; clamped. */
  fraction: number;
  size: number;
  strokeWidth: number;
  color: string;
  trackColor: string;
  testID?: string;
  /** What the ring measures, for a screen reader. */
  label?: string;
};

/**
 * A determinate ring drawn clockwise from the top, from two clipped half rings (no SVG
 * needed). A half ring is a circle with its top and right borders coloured, turned 45°.
 */
export function ProgressRing({
  fraction,
  size,
  strokeWidth,
  color,
  trackColor,
  testID,
  label,
}: Props) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const degrees = f * 360;
  const circle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
  };
  const half = (turn: number, left: number) => (
    <View
      style={[
        circle,
        styles.absolute,
        {
          left,
          borderColor: 'transparent',
          borderTopColor: color,
          borderRightColor: color,
          transform: [{ rotate: `${45 + turn}deg` }],
        },
      ]}
    />
  );
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      aria-label={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      style={{ width: size, height: size }}
    >
      <View style={[circle, styles.absolute, { borderColor: trackColor }]} />
      {degrees > 0 && (
        <View style={[styles.clip, { left: size / 2, width: size / 2, height: size }]}>
          {half(Math.min(degrees, 180) - 180, -size / 2)}
        </View>
      )}
      {degrees > 180 && (
        <View style={[styles.clip, { left: 0, width: size / 2, height: size }]}>
          {half(degrees - 180, 0)}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  absolute: { position: 'absolute', top: 0 },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});
