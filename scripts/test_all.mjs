// Every check, in order: types, lint and format, unit tests, integration tests, browser tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['jest', '--ci', '--selectProjects', 'unit']],
  // The services they import are TypeScript: the tsx loader runs in each test process.
  ['build script tests', process.execPath, ['--import', 'tsx', '--test', 'scripts/']],
  ['integration tests', 'npx', ['jest', '--ci', '--selectProjects', 'integration']],
  ['browser tests', process.execPath, ['--import', 'tsx', 'e2e/run.mjs']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  // A command that could not start or was ended by a signal has status null, which also counts as
  // failure and exits with 1. Later steps do not run.
  if (result.status !== 0) {
    console.error(`\n${name} failed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
