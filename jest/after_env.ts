import { rmSync } from 'node:fs';

import { registerSettingsRestore } from '../src/test_support/settings';
import { defaultDatabaseDirectory } from './expo_sqlite_native';

// Runs in every test file, after the test framework is in place.
registerSettingsRestore();

// Each test file's SQLite files live in a temporary folder of its own; nothing is kept.
afterAll(() => rmSync(defaultDatabaseDirectory, { recursive: true, force: true }));
