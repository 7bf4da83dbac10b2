// Builds the static web app into `outDir` with the given EXPO_PUBLIC_* settings. Each
// output folder has a Metro cache of its own, so the preview, the browser tests and the
// benchmarks of one clone never rebuild over each other.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// `project` is the folder of the Expo project to build (the app by default).
export function exportWeb(env, outDir = 'dist', extraArgs = [], project = '.') {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.resolve(outDir),
      '--clear',
      ...extraArgs,
    ],
    {
      cwd: project,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        METRO_CACHE_NAME: path.basename(outDir),
        ...env,
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}
