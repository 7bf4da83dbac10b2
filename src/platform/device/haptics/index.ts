import * as ExpoHaptics from 'expo-haptics';
import { Platform } from 'react-native';

import type { Haptics } from './types';

export const haptics = {
  // expo-haptics has no query; the phones this app targets all have a vibrator.
  canVibrate: async () => Platform.OS === 'android' || Platform.OS === 'ios',
  successHaptic: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
} satisfies Haptics;
