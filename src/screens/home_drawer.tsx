import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeKey } from '../platform/device/escape_key';
import { openLink } from '../platform/device/links';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { ASSET_IMAGES } from '../utils/asset_images';
import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import { MaterialIcons, type IconName } from './shared_widgets/material_icons';

export type HomeDrawerProps = {
  /** Open and on screen; closed, it is off screen (or not drawn at all). */
  open: boolean;
  close: () => void;
  openSpeedTest: () => void;
};

/**
 * The side drawer's content: header icon, then the speed test, feedback and rate entries.
 * It knows nothing of the navigator that slides it in, so that the web can load it apart.
 */
export function HomeDrawer({ open, close, openSpeedTest }: HomeDrawerProps) {
  const themed = useThemedStyles(drawerStyles);
  const insets = useSafeAreaInsets();
  // The header's picture is fetched the first time the drawer opens, not for a closed one.
  const [everOpen, setEverOpen] = useState(open);
  if (open && !everOpen) setEverOpen(true);
  const first = useRef<View>(null);
  // Closed, the drawer sits off screen: its entries are neither read nor Tab stops.
  // Opened, focus moves into it; Escape closes it.
  useEffect(() => {
    if (open) first.current?.focus?.();
  }, [open]);
  useEscapeKey(open, close);
  // None of the entries closes the drawer: it is still open on the way back.
  const entries: { label: string; icon: IconName; onPress: () => void }[] = [
    { label: 'Speed Tester', icon: 'wifi', onPress: openSpeedTest },
    {
      label: 'Feedback',
      icon: 'message',
      onPress: () => void openLink(Settings.feedbackUrl).catch(reportUnhandled),
    },
    {
      label: 'Rate',
      icon: 'star',
      onPress: () => void openLink(Settings.storeUrl).catch(reportUnhandled),
    },
  ];
  return (
    <ScrollView
      contentContainerStyle={[
        styles.list,
        { paddingStart: insets.left, paddingBottom: insets.bottom },
      ]}
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <View style={themed.header}>
        {everOpen ? (
          <Image
            testID="drawer-icon"
            source={ASSET_IMAGES['assets/app/icon.png']}
            style={styles.icon}
          />
        ) : (
          <View style={styles.icon} />
        )}
      </View>
      {entries.map(({ label, icon, onPress }, i) => (
        <Pressable
          key={label}
          ref={i === 0 ? first : undefined}
          accessibilityRole="button"
          accessibilityLabel={label}
          focusable={open}
          tabIndex={open ? 0 : -1}
          onPress={onPress}
          android_ripple={{ color: colors.pressed }}
          style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
        >
          <MaterialIcons name={icon} size={24} color={themed.iconColor} aria-hidden />
          <Text style={themed.entryLabel}>{label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const drawerStyles = (theme: ThemeData) => ({
  iconColor: theme.primaryIconColor,
  ...StyleSheet.create({
    header: {
      height: 160,
      padding: 16,
      justifyContent: 'center',
      alignItems: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.dividerColor,
      marginBottom: 8,
    },
    entryLabel: { ...theme.textTheme.subtitle1, marginLeft: 32 },
  }),
});

const styles = StyleSheet.create({
  list: { paddingTop: 0, paddingHorizontal: 0 },
  icon: { width: 80, height: 80, borderRadius: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  entryPressed: { backgroundColor: colors.pressed },
});
