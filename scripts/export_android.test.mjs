// The phone's JavaScript still builds: Expo exports the Android bundle as Hermes bytecode,
// with the app's engine bridge in it and the browser's engine parts left out. Nothing
// here can build the native app; this is the half of it that can break unseen.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.join(import.meta.dirname, '..');
// Git-ignored, beside the other builds' caches; a Metro cache of its own.
const OUT = path.join(ROOT, '.metro-cache', 'builds', 'dist-android-test');
// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// The app's own bundle is about 4 MB; a build that lost the app would be a fraction of it.
const MIN_BYTES = 2_000_000;

test('expo export --platform android makes a Hermes bundle of the app', () => {
  rmSync(OUT, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', OUT],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        METRO_CACHE_NAME: path.basename(OUT),
      },
    },
  );
  assert.equal(result.status, 0, `expo export failed:\n${result.stdout}\n${result.stderr}`);

  const metadata = JSON.parse(readFileSync(path.join(OUT, 'metadata.json'), 'utf8'));
  const bundleFile = metadata.fileMetadata.android.bundle;
  assert.match(bundleFile, /\.hbc$/);
  const bundle = readFileSync(path.join(OUT, bundleFile));
  assert.ok(bundle.subarray(0, 8).equals(HERMES_MAGIC), 'not Hermes bytecode');
  assert.ok(bundle.length > MIN_BYTES, `only ${bundle.length} bytes`);

  const has = (text) => bundle.includes(Buffer.from(text));
  // The bridge and its native module are in it...
  assert.ok(has('/vpncontrol') && has('/vpnstage'), 'no engine channels');
  assert.ok(has('VeskVpnChannels'), 'no native module lookup');
  // ...and the browser's engine host socket and the simulator's controls are not.
  assert.ok(!has('tuvrel-engine'), 'the engine host socket is in the phone build');
  assert.ok(!has('dropConnection'), 'the simulator is in the phone build');
  // Every asset the bundle names was written.
  for (const asset of metadata.fileMetadata.android.assets) {
    readFileSync(path.join(OUT, asset.path));
  }
});
