// The app has one locale, English (United States), and is laid out left to right. Expo's
// generated manifest allows right-to-left layouts, so a phone set to Arabic or Hebrew
// would mirror the rows and the drawer; this pins the direction and the one locale on
// both platforms (the JS side pins the direction too: src/platform/device/locale).
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { withXmlResource } = require('./android_resources');

const LOCALES_NAME = 'app_locales';
// Android 13's per-app language list: only this one is offered.
const LOCALES_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en-US" />
</locale-config>
`;

/** The manifest with right-to-left layouts off and the app's locale list named. */
function pinManifest(manifest) {
  const app = manifest.manifest.application?.[0];
  if (!app) throw new Error('The Android manifest has no <application>');
  app.$['android:supportsRtl'] = 'false';
  app.$['android:localeConfig'] = `@xml/${LOCALES_NAME}`;
  return manifest;
}

/** The Info.plist with English (US) as the app's one language. */
function pinInfoPlist(plist) {
  plist.CFBundleDevelopmentRegion = 'en_US';
  plist.CFBundleLocalizations = ['en'];
  plist.CFBundleAllowMixedLocalizations = false;
  return plist;
}

module.exports = function withLtrEnUs(config) {
  config = withXmlResource(config, LOCALES_NAME, LOCALES_CONFIG);
  config = withAndroidManifest(config, (c) => {
    pinManifest(c.modResults);
    return c;
  });
  return withInfoPlist(config, (c) => {
    pinInfoPlist(c.modResults);
    return c;
  });
};

module.exports.pinManifest = pinManifest;
module.exports.pinInfoPlist = pinInfoPlist;
module.exports.LOCALES_CONFIG = LOCALES_CONFIG;
