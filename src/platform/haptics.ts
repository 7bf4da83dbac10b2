import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** Whether the device has a vibrator. Phones this app targets all do. */
export async function canVibrate(): Promise<boolean> {
  return Platform.OS === 'android' || Platform.OS === 'ios';
}

export async function successHaptic(): Promise<void> {
  await Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
}
