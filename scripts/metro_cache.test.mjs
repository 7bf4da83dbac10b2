// Metro's map of the project's files is kept in the build's own folder under .metro-cache/,
// beside its transform cache: Metro otherwise leaves it in the system's temporary folder,
// one file per clone, never removed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.join(import.meta.dirname, '..');
const NAME = 'metro-cache-test';

test("a build's caches are in its own folder under .metro-cache/", () => {
  const own = path.join(ROOT, '.metro-cache', NAME);
  try {
    // Read as Metro reads it: in a process of its own, with the build's cache name set.
    const read = spawnSync(
      process.execPath,
      [
        '-e',
        "process.stdout.write(JSON.stringify(require('./metro.config.js').fileMapCacheDirectory))",
      ],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, METRO_CACHE_NAME: NAME } },
    );
    assert.equal(read.status, 0, read.stderr);
    const fileMap = JSON.parse(read.stdout);
    assert.equal(typeof fileMap, 'string');
    assert.ok(fileMap.startsWith(`${own}${path.sep}`), fileMap);
    // Metro writes the map into a folder that must be there.
    assert.ok(existsSync(fileMap));
  } finally {
    rmSync(own, { recursive: true, force: true });
  }
});
