/**
 * Checks that a build cannot mix two Firebase projects, first through checkSameProject alone and
 * then through app.config.js as a whole. Both groups write their google-services.json variants
 * into one temporary folder, made as the tests load. The config group loads app.config.js anew for
 * each set of environment variables.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { checkSameProject } = require('./firebase_project');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'google-services-'));
/**
 * A string is written as it stands, so a case can supply text that is not JSON; anything else is
 * serialised first.
 */
function file(name, content) {
  const p = path.join(dir, name);
  fs.writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
}

describe('checkSameProject', () => {
  it('accepts a google-services.json of the cloud settings project', () => {
    expect(() =>
      checkSameProject(
        file('ok.json', { project_info: { project_id: 'tuvrel-vpn' } }),
        'tuvrel-vpn',
      ),
    ).not.toThrow();
  });

  // The first pattern wants the file's project before the app's, so a message with the two swapped
  // would fail.
  it.each([
    [
      'another project',
      { project_info: { project_id: 'someone-else' } },
      /"someone-else".*"tuvrel-vpn"/,
    ],
    ['no project id', { project_info: {} }, /names no Firebase project/],
    ['not JSON', '<html>', /JSON|Unexpected token/],
  ])('refuses %s', (_name, content, message) => {
    expect(() => checkSameProject(file(`${_name}.json`, content), 'tuvrel-vpn')).toThrow(message);
  });
});

describe('app.config.js', () => {
  const base = { plugins: ['expo-sqlite'], android: { package: 'com.tuvrel.vpn' } };
  const load = (env) => {
    // A copy, so that keys added by env are gone again once it is put back.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let config;
      // A fresh module registry makes the config run again under this case's environment instead
      // of coming from the require cache.
      jest.isolateModules(() => (config = require('../app.config.js')({ config: base })));
      return config;
    } finally {
      // Needed on the throwing path too, which the last case takes.
      process.env = saved;
    }
  };

  it('names the production speed-test host and adds Firebase only with google-services.json', () => {
    const plain = load({ GOOGLE_SERVICES_JSON: '', EXPO_PUBLIC_SPEEDTEST_HOST: '' });
    expect(plain.plugins).toEqual([
      'expo-sqlite',
      ['./plugins/with_speed_test_cleartext', { host: 'speedtest.tuvrelvpn.app' }],
    ]);
    const json = file('release.json', { project_info: { project_id: 'tuvrel-vpn' } });
    const release = load({ GOOGLE_SERVICES_JSON: json, EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' });
    expect(release.android.googleServicesFile).toBe(json);
    expect(release.plugins).toContain('@react-native-firebase/app');
  });

  it('stops a build whose google-services.json is for another project than its cloud settings', () => {
    // The same project id as the release case above, so the refusal comes from the cloud setting
    // alone.
    const json = file('other.json', { project_info: { project_id: 'tuvrel-vpn' } });
    expect(() =>
      load({ GOOGLE_SERVICES_JSON: json, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tuvrelvpn' }),
    ).toThrow(/one project/);
  });
});
