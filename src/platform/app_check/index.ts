import type { ProtectApp } from './types';

// The phone's proof is Play Integrity, which needs a native App Check module
// (@react-native-firebase/app-check) that this build does not include yet: it cannot be
// built or verified without the Android toolchain. Until then the phone sets nothing up.
export const protectApp = (async (_app, _siteKey) => {}) satisfies ProtectApp;
