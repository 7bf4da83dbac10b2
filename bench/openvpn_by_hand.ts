// OpenVPN started by hand in `netns` with `config` on its standard input (and `extra`
// arguments): the baseline the engine benchmarks pair with. Spawn → "Initialization
// Sequence Completed", in ms: OpenVPN's own start-up is counted, as a person starting it
// pays it.
import { spawn } from 'node:child_process';

import { openvpnArguments } from '../engine/openvpn_engine';

export async function openvpnByHand(
  netns: string,
  openvpn: string,
  config: string,
  extra: string[] = [],
  /** Told each piece of OpenVPN's output as it comes, as a terminal would show it. */
  onOutput?: (text: string) => void,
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
      onOutput?.(String(d));
      if (out.includes('Initialization Sequence Completed')) resolve(performance.now());
    });
    child.once('exit', () => reject(new Error(`openvpn ended: ${out.slice(-300)}`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  return t - started;
}

/** The engine's own management options, which a person at a terminal has no use for. */
const MANAGEMENT = new Map([
  ['--management', 2],
  ['--management-client', 0],
  ['--management-hold', 0],
  ['--management-query-passwords', 0],
]);

/**
 * Every argument the engine gives OpenVPN but its configuration's place (standard input
 * here too) and its management interface: the socket flag, the mark, the password and
 * timestamp options, exactly as the engine passes them.
 */
export function engineFlags(): string[] {
  const all = openvpnArguments('/unused');
  const out: string[] = [];
  for (let i = 0; i < all.length; i++) {
    if (all[i] === '--config') {
      i += 1;
      continue;
    }
    const skip = MANAGEMENT.get(all[i]);
    if (skip !== undefined) {
      i += skip;
      continue;
    }
    out.push(all[i]);
  }
  return out;
}

/** The "start" map the engine benchmarks send for the lab's `config`, as the app builds it. */
export { labStartMap } from '../engine/test_support/stages';
