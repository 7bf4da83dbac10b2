// Android blocks plain http by default. The speed test's file is fetched unencrypted, so
// this allows cleartext for the speed-test host alone; everything else stays https-only.
const { withAndroidManifest } = require('expo/config-plugins');

const { withXmlResource } = require('./android_resources');

const CONFIG_NAME = 'speed_test_network_security';

function networkSecurityConfig(host) {
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name: ${JSON.stringify(host)}`);
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

module.exports = function withSpeedTestCleartext(config, { host }) {
  // host[:port]: the port plays no part in the rule.
  const name = String(host).split(':')[0];
  const xml = networkSecurityConfig(name);
  config = withXmlResource(config, CONFIG_NAME, xml);
  return withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return c;
  });
};

module.exports.networkSecurityConfig = networkSecurityConfig;
