// Extends app.json. Firebase's native modules need the project's google-services.json,
// which is not kept in the repository: a release build names it in GOOGLE_SERVICES_JSON.
// The speed test's host must match the app's setting (src/settings.ts).
const SPEED_TEST_HOST = process.env.EXPO_PUBLIC_SPEEDTEST_HOST || 'speedtest.tuvrelvpn.app';

module.exports = ({ config }) => {
  const plugins = [
    ...config.plugins,
    ['./plugins/with_speed_test_cleartext', { host: SPEED_TEST_HOST }],
  ];
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  if (!googleServices) return { ...config, plugins };
  return {
    ...config,
    android: { ...config.android, googleServicesFile: googleServices },
    plugins: [...plugins, '@react-native-firebase/app'],
  };
};
