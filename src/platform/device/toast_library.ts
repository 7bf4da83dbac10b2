import Toast from 'react-native-root-toast';

/** The toast library the toast port draws with. */
export type Toasts = typeof Toast;
export type LoadToasts = () => Promise<Toasts>;

// On the phone the library is part of the bundle, read from the device itself.
export const loadToasts = (() => Promise.resolve(Toast)) satisfies LoadToasts;
