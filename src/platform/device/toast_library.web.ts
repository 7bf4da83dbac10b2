import type { LoadToasts } from './toast_library';

// In a browser the library is a separate chunk: the animation code it brings is not in
// the first load.
export const loadToasts = (() =>
  import('react-native-root-toast').then((m) => m.default)) satisfies LoadToasts;
