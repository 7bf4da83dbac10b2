// The app has one locale, English (United States), and is laid out left to right. Expo's
// generated manifest allows right-to-left layouts, so a phone set to Arabic or Hebrew
// would mirror the rows and the drawer; this pins the direction and the one locale on
// both platforms (the JS side pins the direction too: src/platform/device/locale).
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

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
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${LOCALES_NAME}.xml`), LOCALES_CONFIG);
      return c;
    },
  ]);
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
