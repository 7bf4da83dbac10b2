// Builds the static web app into `outDir` with the given EXPO_PUBLIC_* settings. Each
// output folder has a Metro cache of its own, so the preview, the browser tests and the
// benchmarks of one clone never rebuild over each other.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

// V8's explicit compile hint: the functions of a file that starts with it are compiled as
// the file streams in, off the page's thread, rather than each on the page's thread when
// it is first called. The first load runs most of its functions before the first frame
// (a slow phone's first text came 40 ms sooner); the chunks fetched later run a part of
// theirs, so only the files the page itself loads get it.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of each script `outDir`'s page loads (its map follows). */
export function hintFirstLoad(outDir) {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)) {
    const file = path.join(outDir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // One line more at the top: the map's lines move down by one.
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
}

// The app's builds get the hint; the benchmarks' baselines (other projects) stay as Expo
// builds them.
const finish = (outDir, project) => {
  if (path.resolve(project) === path.resolve(import.meta.dirname, '..')) hintFirstLoad(outDir);
};

// `project` is the folder of the Expo project to build (the app by default).
export function exportWeb(env, outDir = 'dist', extraArgs = [], project = '.') {
  const result = spawnSync(...exportCommand(env, outDir, extraArgs, project));
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  finish(outDir, project);
}

/** The same build, while this process stays free to answer signals; `stop` ends it. */
export function startExportWeb(env, outDir = 'dist', extraArgs = [], project = '.') {
  const [command, args, options] = exportCommand(env, outDir, extraArgs, project);
  // A group of its own, so that the whole build (npx and its children) can be ended.
  const child = spawn(command, args, { ...options, detached: true });
  const done = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) reject(new Error(`expo export failed (${signal ?? code})`));
      else {
        try {
          finish(outDir, project);
          resolve();
        } catch (e) {
          reject(e);
        }
      }
    });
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
