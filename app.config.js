// Extends app.json. Firebase's native modules need the project's google-services.json,
// which is not kept in the repository: a release build names it in GOOGLE_SERVICES_JSON.
// Production values shared with the app's own settings come from src/build_defaults.json.
const defaults = require('./src/build_defaults.json');
const { checkSameProject } = require('./plugins/firebase_project');

const setting = (value, fallback) => (value ?? '').trim() || fallback;
const SPEED_TEST_HOST = setting(process.env.EXPO_PUBLIC_SPEEDTEST_HOST, defaults.speedTestHost);
const FIREBASE_PROJECT = setting(
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  defaults.firebaseProjectId,
);

module.exports = ({ config }) => {
  const plugins = [
    ...config.plugins,
    ['./plugins/with_speed_test_cleartext', { host: SPEED_TEST_HOST }],
  ];
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  if (!googleServices) return { ...config, plugins };
  checkSameProject(googleServices, FIREBASE_PROJECT);
  return {
    ...config,
    android: { ...config.android, googleServicesFile: googleServices },
    plugins: [...plugins, '@react-native-firebase/app'],
  };
};
