import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_CREDENTIAL_BYTES } from '../src/engine_contract/admission';
import { ManagementListener, quoteArgument, type ManagementMessage } from './management';
import { openvpnArguments } from './openvpn_engine';
import { which } from './prerequisites';

// The credential limit the engine enforces is OpenVPN's own: its management interface
// takes a user name of MAX_CREDENTIAL_BYTES bytes and answers ERROR to one byte more.
// OpenVPN asks for the credentials before it connects anywhere: no root, no tunnel.
const openvpn = which('openvpn');
if (!openvpn && process.env.REQUIRE_VPN_LAB === '1') throw new Error('openvpn is not installed');
const describeIt = openvpn ? describe : describe.skip;

async function answerTo(username: string): Promise<ManagementMessage[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-mgmt-'));
  const socket = path.join(dir, 'm.sock');
  const listener = await ManagementListener.open(socket);
  // As the engine runs it.
  const child = spawn(openvpn!, openvpnArguments(socket), { stdio: ['pipe', 'ignore', 'ignore'] });
  // A CA it cannot load: OpenVPN asks for the credentials first, then gives up.
  child.stdin.end(
    'client\ndev tun\nproto udp\nremote 127.0.0.1 9\nauth-user-pass\nverb 1\n<ca>\nAAAA\n</ca>\n',
  );
  try {
    const management = await listener.accept(5000);
    const seen: ManagementMessage[] = [];
    const asked = new Promise<void>((resolve) =>
      management.onMessage((m) => {
        seen.push(m);
        if (m.kind === 'password-needed') {
          management.send(`username "Auth" ${quoteArgument(username)}`);
          setTimeout(resolve, 300);
        }
      }),
    );
    management.send('hold release');
    await asked;
    management.close();
    return seen;
  } finally {
    listener.close();
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

describeIt("OpenVPN's management interface", () => {
  test.each([
    ['the limit in ASCII', false, 'u'.repeat(MAX_CREDENTIAL_BYTES)],
    ['a byte more', true, 'u'.repeat(MAX_CREDENTIAL_BYTES + 1)],
    ['the limit in two-byte letters', false, 'é'.repeat(MAX_CREDENTIAL_BYTES / 2)],
    ['two bytes more', true, 'é'.repeat(MAX_CREDENTIAL_BYTES / 2 + 1)],
    ['the limit in escaped quotes', false, '"'.repeat(MAX_CREDENTIAL_BYTES)],
  ])('a user name of %s: refused %s', async (_name, refused, username) => {
    const errors = (await answerTo(username)).filter((m) => m.kind === 'error');
    expect(errors.length > 0).toBe(refused);
  });
});
