/*
 * Browser haptics: support is read from the navigator, and the success signal goes through
 * expo-haptics.
 */
import * as Haptics from 'expo-haptics';

export async function canVibrate(): Promise<boolean> {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

export async function successHaptic(): Promise<void> {
  await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
}
