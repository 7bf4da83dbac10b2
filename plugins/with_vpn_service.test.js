/**
 * Tests the plugin at two levels. The first group calls its functions on small hand-made inputs,
 * where repeated runs and missing parts are easy to set up. The second runs Expo's introspection
 * once in a child process, so it sees the values left after the template, this plugin and the
 * others have all had their turn. Its tests share that one parsed result and only read it.
 */
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const {
  BLOCKED,
  EXTRACTION_RULES,
  MIN_SDK,
  PERMISSIONS,
  TARGET_SDK,
  declareVpnService,
  setBuildProperties,
} = require('./with_vpn_service');

// The application element as Expo's Android template writes it, with its optional permissions.
const templateManifest = () => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': [
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW' } },
      {
        $: {
          'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '32',
        },
      },
    ],
    application: [
      {
        $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' },
        service: [{ $: { 'android:name': '.Other' } }],
      },
    ],
  },
});

/**
 * Keeps the manifest's own order, so comparing the result with a list checks order as well as
 * content.
 */
const names = (manifest, keep) =>
  manifest.manifest['uses-permission'].filter((p) => keep(p.$)).map((p) => p.$['android:name']);

describe('declareVpnService', () => {
  it('adds the service once, keeps other services, and is the same when applied twice', () => {
    const once = declareVpnService(templateManifest());
    // The function edits the manifest it is given, so each chain starts from a fresh template;
    // with a shared one, the second run would also alter the first result.
    const twice = declareVpnService(declareVpnService(templateManifest()));
    expect(twice).toEqual(once);
    const services = once.manifest.application[0].service.map((s) => s.$['android:name']);
    expect(services).toEqual(['.Other', '.VeskVpnService']);
    // The template already holds INTERNET, the first of PERMISSIONS, so the other five are
    // appended behind it and the order comes out equal.
    expect(names(once, (p) => !p['tools:node'])).toEqual(PERMISSIONS);
    // The template's two blocked entries are dropped before the removal entries are added, so each
    // blocked name appears once, even the one that carried a maxSdkVersion.
    expect(names(once, (p) => p['tools:node'] === 'remove')).toEqual(BLOCKED);
  });

  it('refuses a manifest without an application rather than declaring nothing', () => {
    expect(() => declareVpnService({ manifest: {} })).toThrow(/no <application>/);
  });

  it('sets the SDK levels over what gradle.properties held, leaving the rest', () => {
    const before = [
      { type: 'comment', value: 'x' },
      { type: 'property', key: 'android.minSdkVersion', value: '21' },
      { type: 'property', key: 'hermesEnabled', value: 'true' },
    ];
    const after = setBuildProperties(before);
    // Compares the whole filtered list: had the old 21 stayed beside the new value, there would be
    // two entries and this would fail.
    expect(after.filter((p) => p.key === 'android.minSdkVersion')).toEqual([
      { type: 'property', key: 'android.minSdkVersion', value: String(MIN_SDK) },
    ]);
    expect(after).toContainEqual({ type: 'property', key: 'hermesEnabled', value: 'true' });
    expect(after).toContainEqual({ type: 'comment', value: 'x' });
  });

  it('leaves every folder out of a cloud backup and a device transfer', () => {
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Cuts out one section at a time, so a folder missing from one cannot be hidden by the same
      // line in the other.
      const section = EXTRACTION_RULES.split(`<${part}>`)[1].split(`</${part}>`)[0];
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});

// The app's own configuration through Expo's own introspection: the manifest and
// gradle.properties as a build of this project would write them.
describe('the merged Android manifest', () => {
  let android;
  beforeAll(() => {
    // A non-zero exit throws here and fails the group. The working directory is the project root,
    // where Expo looks for the app's configuration.
    const out = execFileSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        encoding: 'utf8',
      },
    );
    android = JSON.parse(out)._internal.modResults.android;
  });
  // Functions rather than constants, because the describe body runs before beforeAll has filled
  // the variable.
  const manifest = () => android.manifest.manifest;
  const app = () => manifest().application[0];

  it('declares the VPN service as the system binds and starts it', () => {
    const services = app().service.filter((s) => s.$['android:name'] === '.VeskVpnService');
    expect(services).toHaveLength(1);
    const [service] = services;
    // Equality over the whole attribute object, so an extra attribute fails as much as a changed
    // one.
    expect(service.$).toEqual({
      'android:name': '.VeskVpnService',
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
      'android:exported': 'false',
      'android:process': ':engine',
      'android:foregroundServiceType': 'specialUse',
    });
    expect(service['intent-filter']).toEqual([
      { action: [{ $: { 'android:name': 'android.net.VpnService' } }] },
    ]);
    expect(service.property).toEqual([
      {
        $: {
          'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
          'android:value': 'vpn',
        },
      },
    ]);
    // Always-on stays offered: no meta-data opts the service out of it.
    expect(JSON.stringify(service)).not.toContain('SUPPORTS_ALWAYS_ON');
  });

  it('asks exactly the permissions the app uses and removes the rest', () => {
    const asked = manifest()
      ['uses-permission'].filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    // Sorted copies, because the merged order is not this plugin's alone; a permission added by
    // another step still fails.
    expect([...asked].sort()).toEqual([...PERMISSIONS].sort());
    const removed = manifest()
      ['uses-permission'].filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    // Looks only for these three, so further removal entries are allowed.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    // The tools:node attributes need this namespace declared on the root element.
    expect(manifest().$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('turns backup and device transfer off', () => {
    expect(app().$['android:allowBackup']).toBe('false');
    expect(app().$['android:dataExtractionRules']).toBe('@xml/no_backup_rules');
  });

  it('sets the SDK levels the build reads, with native libraries unpacked', () => {
    // Returns every value under the key, so a duplicate shows up as a second element.
    const property = (key) =>
      android.gradleProperties.filter((p) => p.key === key).map((p) => p.value);
    expect(property('android.minSdkVersion')).toEqual([String(MIN_SDK)]);
    expect(property('android.targetSdkVersion')).toEqual([String(TARGET_SDK)]);
    // The plugin exports no compile level, so it is compared with the target level; both are 36,
    // and raising just one fails here.
    expect(property('android.compileSdkVersion')).toEqual([String(TARGET_SDK)]);
    // The core runs as a program from nativeLibraryDir: it must be unpacked at install.
    expect(property('expo.useLegacyPackaging')).toEqual(['true']);
  });

  it('keeps the other plugins’ entries', () => {
    // These two attributes come from the left-to-right and speed-test plugins, which edit the same
    // application element.
    expect(app().$['android:supportsRtl']).toBe('false');
    expect(app().$['android:networkSecurityConfig']).toBe('@xml/speed_test_network_security');
  });
});
