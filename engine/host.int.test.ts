import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { labSkipReason, openvpnPidsIn } from '../services/vpn_lab';
import { alive } from './test_support/processes';

// The engine host runs as root: it must never outlive whatever started it, however that
// ends. A parent killed outright cannot stop it; its pipe closing does.
const skip = labSkipReason();
const describeLab = skip ? describe.skip : describe;
const PORT = Number(process.env.ENGINE_TEST_PORT ?? 18070) + 1;
const NETNS = `tvh${process.pid % 100000}`;
const until = async (done: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
};

describeLab('the engine host', () => {
  beforeAll(() => spawnSync('ip', ['netns', 'add', NETNS]));
  afterAll(() => spawnSync('ip', ['netns', 'del', NETNS]));

  test('ends when the process that started it is killed outright', async () => {
    const parent = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `require(${JSON.stringify(path.join(__dirname, '../services/engine_host.ts'))})
          .startEngineHost({ port: ${PORT}, origin: 'http://127.0.0.1:1', netns: '${NETNS}' })
          .then((h) => console.log('host', h.child.pid));`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const hostPid = await new Promise<number>((resolve) =>
      parent.stdout.on('data', (d: Buffer) => {
        const m = /host (\d+)/.exec(String(d));
        if (m) resolve(Number(m[1]));
      }),
    );
    expect(alive(hostPid)).toBe(true);
    // The OpenVPN it keeps waiting for the next start goes with it.
    await until(() => openvpnPidsIn(NETNS).length === 1);
    expect(openvpnPidsIn(NETNS)).toHaveLength(1);
    parent.kill('SIGKILL');
    await until(() => !alive(hostPid) && openvpnPidsIn(NETNS).length === 0);
    expect(alive(hostPid)).toBe(false);
    expect(openvpnPidsIn(NETNS)).toEqual([]);
  }, 20_000);
});
