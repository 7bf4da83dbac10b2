import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { checkConfig } from './openvpn_config';
import { findRemote } from './start_request';
import {
  CIPHER_LINES,
  COMPRESSION_LINES,
  lineCaseText,
  PARITY_LINES,
  PARITY_TEXTS,
  REFUSED_LINES,
} from '../test_support/rules_cases';
import { TRICKY_CASES } from '../test_support/tricky_config_lines';

// rules_fixtures.json is what a native engine's port of the configuration rules must give,
// byte for byte: for each input, the refusal's name, or the rebuilt text with what the
// engine reads from it. It is made from the rules' tables of cases; this test fails when
// the rules or the tables change and the file was not made again:
//   UPDATE_RULES_FIXTURES=1 npx jest src/engine_contract/rules_fixtures.test.ts --selectProjects unit

type Fixture =
  | { name: string; input: string; refused: string }
  | {
      name: string;
      input: string;
      rebuilt: string;
      asksCredentials: boolean;
      /** The first `remote` (port 1194 when none is given); null is `config_error`. */
      firstRemote: { host: string; port: number } | null;
    };

const FILE = path.join(__dirname, 'rules_fixtures.json');

function fixture(name: string, input: string): Fixture {
  const checked = checkConfig(input);
  if (!checked.ok) return { name, input, refused: checked.refused };
  return {
    name,
    input,
    rebuilt: checked.text,
    asksCredentials: checked.asksCredentials,
    firstRemote: findRemote(checked.text) ?? null,
  };
}

function buildFixtures(): Fixture[] {
  const lines = [...REFUSED_LINES, ...CIPHER_LINES, ...PARITY_LINES].map(([line]) => line);
  return [
    ...lines.map((line) => fixture(`line: ${line}`, lineCaseText(line))),
    ...COMPRESSION_LINES.map(([line]) => fixture(`compression: ${line}`, `client\n${line}\n`)),
    ...TRICKY_CASES.map((c) => fixture(`tricky: ${c.name}`, c.text)),
    ...PARITY_TEXTS.map(([name, text]) => fixture(name, text)),
  ];
}

const built = buildFixtures();
if (process.env.UPDATE_RULES_FIXTURES === '1') {
  writeFileSync(FILE, JSON.stringify({ fixtures: built }, null, 2) + '\n');
}
const committed = JSON.parse(readFileSync(FILE, 'utf8')) as { fixtures: Fixture[] };

describe('the rules fixtures', () => {
  test('are what the rules make of the tables now', () => {
    expect(committed.fixtures.map((f) => f.name)).toEqual(built.map((f) => f.name));
    expect(committed.fixtures).toEqual(built);
  });

  // The document's table of allowed directives is what a port reads: each of them passes
  // in some fixture, so no directive reaches a port untested.
  test('hold every directive the document allows, passing', () => {
    const doc = readFileSync(path.join(__dirname, '../../docs/engine-protocol.md'), 'utf8');
    const table = doc.split('Allowed directives')[1].split('\nRefused, among')[0];
    const allowed = table
      .split('\n')
      .filter((l) => l.startsWith('| `'))
      .flatMap((l) => [...l.split('|')[1].matchAll(/`([^`]+)`/g)].map((m) => m[1]));
    expect(allowed.length).toBeGreaterThan(50);
    const passing = built.filter((f) => 'rebuilt' in f);
    const missing = allowed.filter(
      (name) =>
        !passing.some((f) =>
          f.input.split(/\r?\n/).some((l) => l.trim() === name || l.trim().startsWith(`${name} `)),
        ),
    );
    expect(missing).toEqual([]);
  });

  test('name each case once, and hold both refusals and rebuilt texts', () => {
    expect(new Set(built.map((f) => f.name)).size).toBe(built.length);
    expect(built.filter((f) => 'refused' in f).length).toBeGreaterThan(50);
    expect(built.filter((f) => 'rebuilt' in f).length).toBeGreaterThan(30);
  });

  // The rebuilt form a port must write: LF line ends, one directive a line, the added lines
  // after the kept directives and before the blocks.
  test('a rebuilt text ends its lines with LF and adds its own lines once, in order', () => {
    for (const f of built) {
      if (!('rebuilt' in f)) continue;
      expect(f.rebuilt).not.toContain('\r');
      expect(f.rebuilt.endsWith('\n')).toBe(true);
      const lines = f.rebuilt.split('\n');
      const at = (l: string) => lines.indexOf(l);
      const added = [
        'nobind',
        'pull-filter ignore verb',
        'pull-filter ignore mute',
        'allow-compression asym',
      ].map(at);
      expect(added.every((i) => i >= 0)).toBe(true);
      expect(added).toEqual([...added].sort((a, b) => a - b));
      const ciphers = lines.findIndex((l) => l.startsWith('data-ciphers '));
      expect(lines[ciphers + 1]).toMatch(/^data-ciphers-fallback /);
      expect(ciphers).toBe(added[3] + 1);
      const firstBlock = lines.findIndex((l) => /^<[a-z-0-9]+>$/.test(l));
      if (firstBlock >= 0) expect(firstBlock).toBe(ciphers + 2);
      for (const l of ['nobind', 'allow-compression asym']) {
        expect(lines.filter((x) => x === l)).toHaveLength(1);
      }
    }
  });
});
