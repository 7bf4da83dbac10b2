import Toast from 'react-native-root-toast';

import { colors } from '../../utils/palette';

// The toast facility's defaults: short, centred, white on black, size 16.
export function showToast(message: string): void {
  Toast.show(message, {
    duration: Toast.durations.SHORT,
    position: Toast.positions.CENTER,
    backgroundColor: colors.toastBackground,
    textColor: colors.toastText,
    opacity: 1,
    textStyle: { fontSize: 16 },
  });
}
