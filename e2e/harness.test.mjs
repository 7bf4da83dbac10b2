// Every test of a file that uses the harness is named as it starts, before anything it
// does, inside a suite too: the reporter names it only once it has ended.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';

const ROOT = path.join(import.meta.dirname, '..');

test('a journey is named as it starts', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-harness-'));
  try {
    const file = path.join(dir, 'journey.test.mjs');
    // The file lies in the system's temporary folder, so it names the harness by its absolute file
    // URL. Importing it is enough: that registers the harness's beforeEach for the whole file.
    writeFileSync(
      file,
      [
        `import ${JSON.stringify(pathToFileURL(path.join(ROOT, 'e2e/harness.mjs')).href)};`,
        "import { describe, test } from 'node:test';",
        "test('a journey that waits', () => void process.stderr.write('inside the first\\n'));",
        "describe('a suite', () => {",
        "  test('a journey in it', () => void process.stderr.write('inside the second\\n'));",
        '});',
      ].join('\n'),
    );
    // tsx is loaded for the harness's .ts imports. NODE_TEST_CONTEXT is dropped because the test
    // runner sets it for the files it starts: inherited, it would make the nested run act as a
    // child of this one.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', file], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NODE_TEST_CONTEXT: undefined },
    });
    const out = run.stdout + run.stderr;
    assert.equal(run.status, 0, out);
    // A missing text fails here, with the output shown: its index of -1 would otherwise count as
    // earlier than any other position.
    const at = (text) => {
      const i = out.indexOf(text);
      assert.ok(i >= 0, `"${text}" not in:\n${out}`);
      return i;
    };
    assert.ok(at('started: a journey that waits') < at('inside the first'), out);
    assert.ok(at('inside the first') < at('started: a journey in it'), out);
    assert.ok(at('started: a journey in it') < at('inside the second'), out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
