import Toast from 'react-native-root-toast';

// The toast facility's own defaults, which the app keeps as they are: short, centred,
// white text on black, size 16. They are the facility's, not the app's palette.
const BACKGROUND = '#000000';
const TEXT = '#FFFFFF';

export function showToast(message: string): void {
  Toast.show(message, {
    duration: Toast.durations.SHORT,
    position: Toast.positions.CENTER,
    backgroundColor: BACKGROUND,
    textColor: TEXT,
    opacity: 1,
    textStyle: { fontSize: 16 },
  });
}
