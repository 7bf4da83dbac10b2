// OpenVPN started by hand in `netns` with `config` on its standard input (and `extra`
// arguments): the baseline the engine benchmarks pair with. Spawn → "Initialization
// Sequence Completed", in ms.
import { spawn } from 'node:child_process';

export async function openvpnByHand(
  netns: string,
  openvpn: string,
  config: string,
  extra: string[] = [],
) {
  const started = performance.now();
  const child = spawn('ip', ['netns', 'exec', netns, openvpn, '--config', 'stdin', ...extra], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.end(config);
  const t = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      if (out.includes('Initialization Sequence Completed')) resolve(performance.now());
    });
    child.once('exit', () => reject(new Error(`openvpn ended: ${out.slice(-300)}`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  return t - started;
}

/** What the engine adds to OpenVPN's own behaviour on the wire: no Nagle delay on TCP. */
export const ENGINE_SOCKET_FLAGS = ['--socket-flags', 'TCP_NODELAY'];

/** The "start" map the engine benchmarks send for the lab's `config`, as the app builds it. */
export { labStartMap } from '../engine/test_support/stages';
