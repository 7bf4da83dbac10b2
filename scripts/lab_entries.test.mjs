// The README's list of the lab's entries names each entry the preview's lab serves, and no
// other: what each shows is told there, so that a relay that never answers or a wrong
// password is not taken for a fault of the app. What each does is the real-engine
// journeys' part (e2e/real_engine.test.mjs).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { labServerList, labVpnbookDocuments } from '../services/vpn_lab.ts';

const ROOT = path.join(import.meta.dirname, '..');

/** A lab as far as its entries need one: the entries are made without namespaces. */
const standIn = {
  configs: { certOnly: 'a', silent: 'b', password: 'c', hostile: () => 'd' },
  account: { username: 'u', password: 'p' },
};

test("the README names every entry of the preview's lab, each once", () => {
  const list = labServerList(standIn, '/nowhere')
    .split('\r\n')
    .slice(2)
    .filter((row) => row.includes(','))
    .map((row) => `${row.split(',')[5]} (list)`);
  const cloud = Object.values(labVpnbookDocuments(standIn)).map((d) => `${d.country} (cloud)`);
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## A real tunnel'));
  const named = [
    ...section.slice(0, section.indexOf('\n## ')).matchAll(/^- "([^"]+)" (\(\w+\))/gm),
  ];
  assert.deepEqual(
    named.map(([, country, source]) => `${country} ${source}`).sort(),
    [...list, ...cloud].sort(),
  );
});
