// Builds the web app for the browser tests and runs them. Run with the tsx loader
// (`npm run e2e`): the services and the tests import TypeScript.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { exportWeb } from '../scripts/export_web.mjs';
import * as services from '../services/local_services.ts';
import { E2E_DIST, E2E_PORTS } from './harness.mjs';

// Its own output folder: a preview of the same clone keeps serving dist/ meanwhile. The
// waits a journey only sits through are shortened (the list's and the cloud's own tests
// keep the real ones).
exportWeb(
  {
    ...services.previewEnv(E2E_PORTS),
    EXPO_PUBLIC_CLOUD_AFTER_LIST_MS: '1000',
    EXPO_PUBLIC_SIMULATED_STEP_MS: '100',
    EXPO_PUBLIC_LIST_START_DELAY_MS: '300',
  },
  E2E_DIST,
);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => `e2e/${f}`);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
