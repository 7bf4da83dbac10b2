// The compile hint put on the scripts the page loads first, and on nothing else.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { hintFirstLoad } from './export_web.mjs';

test('the page loads its scripts hinted, their maps moved a line; chunks are left as they are', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'hint-'));
  try {
    const web = path.join(dir, '_expo/static/js/web');
    mkdirSync(web, { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      '<body><script src="/_expo/static/js/web/index-1.js" defer></script></body>',
    );
    writeFileSync(path.join(web, 'index-1.js'), 'var a=1;\n//# sourceMappingURL=index-1.js.map');
    writeFileSync(path.join(web, 'index-1.js.map'), JSON.stringify({ mappings: 'AAAA' }));
    // Lies in the same folder but is not named in index.html: scripts are picked from the page's
    // tags, not from the directory.
    writeFileSync(path.join(web, 'chunk-2.js'), 'var b=2;');
    const read = (f) => readFileSync(path.join(web, f), 'utf8');

    hintFirstLoad(dir);
    // The second call finds the hint at the top and skips the script together with its map;
    // otherwise the mappings would become ";;AAAA".
    hintFirstLoad(dir); // a second export step over the same folder adds nothing
    assert.equal(
      read('index-1.js'),
      '//# allFunctionsCalledOnLoad\nvar a=1;\n//# sourceMappingURL=index-1.js.map',
    );
    // A semicolon ends a generated line, so the hint's line maps to nothing and "AAAA" now belongs
    // to line two, where the code moved.
    assert.equal(JSON.parse(read('index-1.js.map')).mappings, ';AAAA');
    assert.equal(read('chunk-2.js'), 'var b=2;');
  } finally {
    // Runs after a failed assertion too, so no temporary folder stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
