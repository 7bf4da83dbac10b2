// Extends app.json. Firebase's native modules need the project's google-services.json,
// which is not kept in the repository: a release build names it in GOOGLE_SERVICES_JSON.
module.exports = ({ config }) => {
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  if (!googleServices) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: googleServices },
    plugins: [...config.plugins, '@react-native-firebase/app'],
  };
};
