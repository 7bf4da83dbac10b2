/*
 * Reports vibration support by whether the browser has `navigator.vibrate`, and leaves the haptic
 * to expo-haptics.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const haptics = {
  canVibrate: async () =>
    typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  successHaptic: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
} satisfies Haptics;
