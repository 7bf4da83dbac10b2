/**
 * Tests the manifest and Info.plist edits as plain functions on hand-made objects, without running
 * Expo's config plugins. pinManifest edits its argument in place, so templateManifest builds a new
 * object on each call. The locale list is checked as text.
 */
const { LOCALES_CONFIG, pinInfoPlist, pinManifest } = require('./with_ltr_en_us');

// The application element as Expo's Android template writes it.
const templateManifest = () => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    application: [
      {
        $: {
          'android:name': '.MainApplication',
          'android:label': '@string/app_name',
          'android:allowBackup': 'true',
          'android:supportsRtl': 'true',
        },
      },
    ],
  },
});

describe('pinning left to right and English (US)', () => {
  it('turns right-to-left layouts off and offers only en-US, leaving the rest', () => {
    const app = pinManifest(templateManifest()).manifest.application[0].$;
    expect(app['android:supportsRtl']).toBe('false');
    expect(app['android:localeConfig']).toBe('@xml/app_locales');
    expect(app['android:label']).toBe('@string/app_name');
    expect(LOCALES_CONFIG).toMatch(/<locale android:name="en-US" \/>/);
    // The space after the name keeps the enclosing locale-config element out of the count.
    expect(LOCALES_CONFIG.match(/<locale /g)).toHaveLength(1);
  });

  it('refuses a manifest without an application rather than pinning nothing', () => {
    expect(() => pinManifest({ manifest: {} })).toThrow(/no <application>/);
  });

  it('makes English (US) the one language on iOS', () => {
    // The whole object is compared, so the bundle name already there must survive the edit.
    expect(pinInfoPlist({ CFBundleName: 'TuvrelVPN' })).toEqual({
      CFBundleName: 'TuvrelVPN',
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
      CFBundleAllowMixedLocalizations: false,
    });
  });
});
