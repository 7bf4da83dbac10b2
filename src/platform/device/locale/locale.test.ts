/* eslint-disable @typescript-eslint/no-require-imports */
import { I18nManager } from 'react-native';

import { pinLocale } from '.';

it('on the phone, turns right-to-left layouts off', () => {
  // The spies replace the native setters, so the test changes no real layout setting.
  const calls = (['allowRTL', 'forceRTL', 'swapLeftAndRightInRTL'] as const).map((name) =>
    jest.spyOn(I18nManager, name).mockImplementation(() => {}),
  );
  pinLocale();
  for (const call of calls) expect(call).toHaveBeenCalledWith(false);
});

it('in a browser, marks the page English (US) and left to right', () => {
  // Starts from the opposite values, so a match proves both were written.
  const documentElement = { lang: 'ar', dir: 'rtl' };
  // `pinLocale` returns early without a `document`, so one must exist before the call.
  Object.assign(globalThis, { document: { documentElement } });
  try {
    require('./index.web').pinLocale();
    expect(documentElement).toEqual({ lang: 'en-US', dir: 'ltr' });
  } finally {
    delete (globalThis as { document?: unknown }).document;
  }
});
