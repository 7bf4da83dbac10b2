// Builds the static web app into `outDir` with the given EXPO_PUBLIC_* settings. Each
// output folder has a Metro cache of its own, so the preview, the browser tests and the
// benchmarks of one clone never rebuild over each other.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const APP_METRO_CONFIG = path.join(import.meta.dirname, '..', 'metro.config.js');

/**
 * Whether the Metro cache of `outDir` must go: only when the build's settings differ from
 * the last build's there, since the EXPO_PUBLIC_* values are written into the code it
 * caches. With the same settings a build reuses it (a second start in seconds, not a
 * minute). The stamp is written before the build: one that fails leaves it, and the next
 * build with other settings clears again.
 */
function clearUnlessSame(env, outDir, project) {
  const stamp = path.join(project, '.metro-cache', `${path.basename(outDir)}.settings.json`);
  // Metro's cache keys leave out the transform options its config gives: a changed config
  // must clear it too (the baselines' configs read the app's).
  const configs = [...new Set([path.join(project, 'metro.config.js'), APP_METRO_CONFIG])].map(
    (file) => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    },
  );
  const settings = JSON.stringify([Object.entries(env).sort(), configs]);
  let last;
  try {
    last = readFileSync(stamp, 'utf8');
  } catch {
    last = undefined;
  }
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, settings);
  return last === settings ? [] : ['--clear'];
}

function exportCommand(env, outDir, extraArgs, project) {
  return [
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.resolve(outDir),
      ...clearUnlessSame(env, outDir, project),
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
  ];
}

// `project` is the folder of the Expo project to build (the app by default).
export function exportWeb(env, outDir = 'dist', extraArgs = [], project = '.') {
  const result = spawnSync(...exportCommand(env, outDir, extraArgs, project));
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

/** The same build, while this process stays free to answer signals; `stop` ends it. */
export function startExportWeb(env, outDir = 'dist', extraArgs = [], project = '.') {
  const [command, args, options] = exportCommand(env, outDir, extraArgs, project);
  // A group of its own, so that the whole build (npx and its children) can be ended.
  const child = spawn(command, args, { ...options, detached: true });
  const done = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${signal ?? code})`)),
    );
  });
  return {
    done,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      await done.catch(() => undefined);
    },
  };
}
