// Builds the web app for the browser tests and runs them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { exportWeb } from '../scripts/export_web.mjs';
import services from '../services/local_services.js';
import { E2E_DIST, E2E_PORTS } from './harness.mjs';

// Its own output folder: a preview of the same clone keeps serving dist/ meanwhile.
exportWeb(services.previewEnv(E2E_PORTS), E2E_DIST);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => `e2e/${f}`);
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
