import { loadToasts, type Toasts } from './toast_library';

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

// In a browser the toast library (and the animation code it brings) comes apart from the
// first load: asked for once the first frame has painted, so a toast shows at once when
// it is called for. One that could not load is asked for again by the next toast.
let library: Promise<Toasts> | undefined;

function toasts(): Promise<Toasts> {
  library ??= loadToasts().catch((e: unknown) => {
    library = undefined;
    throw e;
  });
  return library;
}

/** Loads the toast library ahead of the first toast; never fails. */
export function prepareToasts(): void {
  toasts().catch((e: unknown) => console.warn(`Toasts did not load ahead: ${String(e)}`));
}

/** Shows `message` in a short toast; returns at once. */
export function showToast(message: string): void {
  toasts().then(
    (Toast) => show(Toast, message),
    (e: unknown) => console.warn(`A toast could not be shown (${String(e)}): ${message}`),
  );
}

function show(Toast: Toasts, message: string): void {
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
