// Every colour the app's own views paint, in one place. `palette` names hues; `colors` names what
// each is for, and screens use only `colors` or the theme in force.

export const palette = {
  black: '#000000',
  white: '#FFFFFF',
  grey900: '#1F1F1F',
  grey800: '#424242',
  grey700: '#333333',
  grey600: '#757575',
  grey500: '#9E9E9E',
  blueGrey50: '#EFF2F8',
  navy900: '#1F1F32',
  blue: '#2570FC',
  violet: '#6949C7',
  pink: '#CF6679',
  red300: '#E57373',
  red500: '#F44336',
  green500: '#4CAF50',
  white12: 'rgba(255, 255, 255, 0.12)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white60: 'rgba(255, 255, 255, 0.6)',
  white70: 'rgba(255, 255, 255, 0.7)',
  black50: 'rgba(0, 0, 0, 0.5)',
  black54: 'rgba(0, 0, 0, 0.54)',
} as const;

export const colors = {
  /** The app's one accent: a live connection, the address, the speed test, dialog actions. */
  accent: palette.blue,
  /** Text and icons on an accent or idle surface. */
  onAccent: palette.white,
  /** The connect button while not connected. */
  idle: palette.grey500,
  /** Small print, such as the server list's footer. */
  muted: palette.grey500,
  /** The "Report server?" link. */
  report: palette.red300,
  /** A sentence that says why something failed. */
  failure: palette.red300,
  pingGood: palette.green500,
  pingBad: palette.red500,
  /** A flag's circle, behind its image. */
  flagCircle: palette.white,
  dialogSurface: palette.grey800,
  /** Behind a modal dialog. */
  barrier: palette.black54,
  /** A server row while pressed, where there is no ripple (web). */
  rowPressed: palette.grey700,
  /** Touch feedback on dark surfaces: ripples and pressed states. */
  pressed: palette.white12,
  pressedStrong: palette.white20,
  rippleOnAccent: palette.white30,
  shadow: palette.black,
  /** Around the app's column, where a screen is wider than a phone. */
  frame: palette.black,
  /** The outline of a toast, so that its black shows on the black screens. */
  toastEdge: palette.grey600,
} as const;
