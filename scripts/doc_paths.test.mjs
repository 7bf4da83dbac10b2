// Every path of this repository that the README and docs/ name exists: a moved file
// leaves no page pointing at nothing.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.join(import.meta.dirname, '..');
const PAGES = ['README.md', ...readdirSync(path.join(ROOT, 'docs')).map((f) => `docs/${f}`)];
// A path under one of the repository's own folders, up to its last letter or digit.
const NAMED = /\b(?:src|engine|services|scripts|e2e|bench|plugins|jest|docs|assets)\/[\w./-]*\w/g;
// Names a page gives as patterns or examples, not as files.
const PATTERN = /[*<>]|\.\.\.|…/;

/** What the tests and builds write (git-ignored): there only after a run. */
const madeByRuns = (named) =>
  // A folder's pattern matches only a name that ends in a slash where none is there.
  [named, `${named}/`].some(
    (p) => spawnSync('git', ['check-ignore', '-q', p], { cwd: ROOT }).status === 0,
  );

test('every path the README and docs/ name is there', () => {
  const missing = [];
  for (const page of PAGES) {
    for (const [named] of readFileSync(path.join(ROOT, page), 'utf8').matchAll(NAMED)) {
      if (PATTERN.test(named) || madeByRuns(named)) continue;
      if (!existsSync(path.join(ROOT, named))) missing.push(`${page}: ${named}`);
    }
  }
  assert.deepEqual(missing, []);
});
