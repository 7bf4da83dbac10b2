import Toast from 'react-native-root-toast';

// The toast facility's own defaults, which the app keeps as they are: short, centred,
// white text on black, size 16. They are the facility's, not the app's palette.
const BACKGROUND = '#000000';
const TEXT = '#FFFFFF';

/** What the app adds to a toast: an edge that shows on dark screens, and its own font. */
export type ToastLook = { edgeColor: string; fontFamily: string };

let appLook: ToastLook | undefined;

/** The app frame sets its look once; until then a toast has the facility's alone. */
export function setToastLook(look: ToastLook): void {
  appLook = look;
}

export function showToast(message: string): void {
  const look = appLook;
  Toast.show(message, {
    duration: Toast.durations.SHORT,
    position: Toast.positions.CENTER,
    backgroundColor: BACKGROUND,
    textColor: TEXT,
    opacity: 1,
    containerStyle: look && { borderWidth: 1, borderColor: look.edgeColor },
    textStyle: { fontSize: 16, fontFamily: look?.fontFamily },
    // Announced as an alert (a live region); it never takes focus or a tap.
    accessibilityRole: 'alert',
    hideOnPress: false,
  });
}
