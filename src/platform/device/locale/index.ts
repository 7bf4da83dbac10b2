import { I18nManager } from 'react-native';

import type { PinLocale } from './types';

// React Native mirrors every layout on a right-to-left device unless told not to. The
// manifest pins the same (plugins/with_ltr_en_us.js); this covers the JS side.
export const pinLocale = (() => {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  I18nManager.swapLeftAndRightInRTL(false);
}) satisfies PinLocale;
