// OpenVPN started by hand in `netns` with `config` on its standard input: the baseline the
// engine benchmarks pair with. Spawn → "Initialization Sequence Completed", in ms.
import { spawn } from 'node:child_process';

export async function openvpnByHand(netns: string, openvpn: string, config: string) {
  const started = performance.now();
  const child = spawn('ip', ['netns', 'exec', netns, openvpn, '--config', 'stdin'], {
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
