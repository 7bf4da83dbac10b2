import Toast from 'react-native-root-toast';

import { ROBOTO_FAMILIES } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';

// The toast facility's own defaults, which the app keeps as they are: short, centred,
// white text on black, size 16. They are the facility's, not the app's palette.
const BACKGROUND = '#000000';
const TEXT = '#FFFFFF';

/** What the app adds to a toast: an edge that shows on dark screens, and its own font. */
export type ToastLook = { edgeColor: string; fontFamily: string };

// A black toast on the black screens needs an edge to be seen.
const APP_LOOK: ToastLook = { edgeColor: colors.toastEdge, fontFamily: ROBOTO_FAMILIES[400] };

export function showToast(message: string, look: ToastLook = APP_LOOK): void {
  Toast.show(message, {
    duration: Toast.durations.SHORT,
    position: Toast.positions.CENTER,
    backgroundColor: BACKGROUND,
    textColor: TEXT,
    opacity: 1,
    containerStyle: { borderWidth: 1, borderColor: look.edgeColor },
    textStyle: { fontSize: 16, fontFamily: look.fontFamily },
    // Announced as an alert (a live region); it never takes focus or a tap.
    accessibilityRole: 'alert',
    hideOnPress: false,
  });
}
