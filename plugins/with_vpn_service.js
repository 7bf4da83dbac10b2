// The phone's VPN engine in the manifest, as docs/engine-protocol.md ("The Android engine")
// decides it: the VpnService in a process of its own, the permissions it needs and none the
// app does not, no backup or device transfer of the app's data, and the SDK levels. The
// engine's own code is a native module; this declares only what the build can check.
const { AndroidConfig, withAndroidManifest, withGradleProperties } = require('expo/config-plugins');

const { withXmlResource } = require('./android_resources');

const SERVICE = '.VeskVpnService';
const ENGINE_PROCESS = ':engine';
const SPECIAL_USE_SUBTYPE = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
// What the Play declaration of the special-use foreground service says, in the manifest.
const SPECIAL_USE_TEXT = 'vpn';

// Android 8.0: notification channels and startForegroundService on every phone it runs on.
const MIN_SDK = 26;
// Android 16, the level Google Play asks of new apps and updates.
const TARGET_SDK = 36;
const COMPILE_SDK = 36;

const PERMISSIONS = [
  'android.permission.INTERNET',
  // The network callback that restarts the connection on a new network.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  // The connection's notification (Android 13+ asks the user).
  'android.permission.POST_NOTIFICATIONS',
  // The success haptic on "connected".
  'android.permission.VIBRATE',
];

// Asked by Expo's template or by libraries, used by nothing in this app.
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.READ_PHONE_STATE',
  // Firebase Analytics asks for the advertising id; the app logs two events and no one's id.
  'com.google.android.gms.permission.AD_ID',
];

const EXTRACTION_RULES_NAME = 'no_backup_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
// Android 12+ still moves an app's data from phone to phone with allowBackup off; these
// rules leave every folder out of a cloud backup and of a device transfer.
const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/** The service element of the engine. */
function vpnServiceElement() {
  return {
    $: {
      'android:name': SERVICE,
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
      'android:exported': 'false',
      'android:process': ENGINE_PROCESS,
      'android:foregroundServiceType': 'specialUse',
    },
    'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
    property: [{ $: { 'android:name': SPECIAL_USE_SUBTYPE, 'android:value': SPECIAL_USE_TEXT } }],
  };
}

/** The manifest with the engine's service, its permissions, and no backup. */
function declareVpnService(manifest) {
  const app = manifest.manifest.application?.[0];
  if (!app) throw new Error('The Android manifest has no <application>');
  app.service = [...(app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE)];
  app.service.push(vpnServiceElement());
  app.$['android:allowBackup'] = 'false';
  app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES_NAME}`;

  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  let uses = manifest.manifest['uses-permission'] ?? [];
  for (const name of PERMISSIONS) {
    if (!uses.some((p) => p.$['android:name'] === name)) uses.push({ $: { 'android:name': name } });
  }
  // tools:node="remove" also takes out what a library's own manifest asks for.
  uses = uses.filter((p) => !BLOCKED.includes(p.$['android:name']));
  for (const name of BLOCKED) uses.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  manifest.manifest['uses-permission'] = uses;
  return manifest;
}

/** gradle.properties with the SDK levels Expo's build reads, and native libraries unpacked. */
function setBuildProperties(properties) {
  const levels = {
    'android.minSdkVersion': String(MIN_SDK),
    'android.targetSdkVersion': String(TARGET_SDK),
    'android.compileSdkVersion': String(COMPILE_SDK),
    // The OpenVPN core is a program packed as lib*.so: it runs from nativeLibraryDir, so
    // the installer must unpack it there (Expo packs native libraries unextracted by default).
    'expo.useLegacyPackaging': 'true',
  };
  const rest = properties.filter((p) => !(p.type === 'property' && p.key in levels));
  return [
    ...rest,
    ...Object.entries(levels).map(([key, value]) => ({ type: 'property', key, value })),
  ];
}

module.exports = function withVpnService(config) {
  // Expo's own backup and permission steps read these; set them so none undoes the manifest.
  config.android = { ...config.android, allowBackup: false };
  config = withXmlResource(config, EXTRACTION_RULES_NAME, EXTRACTION_RULES);
  config = withAndroidManifest(config, (c) => {
    c.modResults = declareVpnService(c.modResults);
    return c;
  });
  return withGradleProperties(config, (c) => {
    c.modResults = setBuildProperties(c.modResults);
    return c;
  });
};

Object.assign(module.exports, {
  declareVpnService,
  setBuildProperties,
  EXTRACTION_RULES,
  PERMISSIONS,
  BLOCKED,
  MIN_SDK,
  TARGET_SDK,
});
