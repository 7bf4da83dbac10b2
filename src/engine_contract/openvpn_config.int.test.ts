import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { which } from '../../services/vpn_lab';
import { checkConfig } from './openvpn_config';
import { TRICKY_CASES } from '../test_support/tricky_config_lines';

// The tricky lines, read by OpenVPN itself: the table's "openvpn" column is what the real
// binary does, so the check is compared with OpenVPN, not with a guess about it. OpenVPN
// reads the whole file before it does anything, and stops at the first directive it does
// not know: that is how it shows whether it read `xyzzy`.
const openvpn = which('openvpn');
if (!openvpn && process.env.REQUIRE_VPN_LAB === '1') throw new Error('openvpn is not installed');
const describeIt = openvpn ? describe : describe.skip;
if (!openvpn) console.warn('skipped: openvpn is not installed');

function howOpenvpnReads(dir: string, text: string): string {
  const file = path.join(dir, 'case.conf');
  writeFileSync(file, text);
  const run = spawnSync(openvpn!, ['--config', file, '--verb', '3'], {
    encoding: 'utf8',
    timeout: 5000,
  });
  const out = run.stdout + run.stderr;
  if (/Unrecognized option[^\n]*: xyzzy/.test(out)) return 'reads xyzzy';
  if (/Options error: (You must define|--|Please)/.test(out)) return 'ignores xyzzy';
  return 'fails';
}

describeIt('tricky configuration text, as OpenVPN reads it', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-config-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each(TRICKY_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(howOpenvpnReads(dir, c.text)).toBe(c.openvpn);
    // What the check lets through reaches OpenVPN rebuilt: OpenVPN must not read xyzzy there.
    const checked = checkConfig(c.text);
    if (checked.ok) expect(howOpenvpnReads(dir, checked.text)).toBe('ignores xyzzy');
  });
});
