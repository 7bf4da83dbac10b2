/*
 * Draws the web's title bar from plain views, and the icon button that can stand at its start.
 * WebAppBar reads the theme from context and gets its header and title styles from appBar, while
 * BarButton takes its theme as a prop from whoever places it in the bar.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { useTheme } from '../../utils/theme_context';
import { appBar } from '../app_bar';
import { MaterialIcons } from '../shared_widgets/material_icons';

/** The web's app bar: the phone's bar drawn with plain views, 64 high as on the web. */
export function WebAppBar({ title, left }: { title: string; left?: ReactNode }) {
  const theme = useTheme();
  // These styles come last in each style array below, so where they set the same property as the
  // local ones, they win.
  const bar = appBar(theme, title);
  return (
    <View style={[styles.bar, bar.headerStyle]}>
      <View style={styles.side}>{left}</View>
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[styles.title, bar.headerTitleStyle]}
      >
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/** A round icon button at the bar's start. */
export function BarButton({
  icon,
  role,
  label,
  onPress,
  theme,
  buttonRef,
}: {
  icon: 'menu' | 'arrow-back';
  role: 'button' | 'link';
  label: string;
  onPress: () => void;
  theme: ThemeData;
  buttonRef?: React.Ref<View>;
}) {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={theme.iconColor} aria-hidden />
    </Pressable>
  );
}

/**
 * Both sides are 72 wide, so the title stays centred on the bar even when the left one is empty. A
 * 24 icon with 8 of padding on each edge makes a 40 square, which a radius of 20 turns into a
 * circle.
 */
const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center' },
  side: { width: 72, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center' },
  button: { padding: 8, marginHorizontal: 8, borderRadius: 20 },
  pressed: { backgroundColor: colors.pressed },
});
