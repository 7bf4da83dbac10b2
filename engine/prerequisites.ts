// What the engine host needs on this machine to build tunnels. The host and the test lab
// read the same check.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';

/** The full path of a program on PATH, or undefined. */
export function which(name: string): string | undefined {
  const found = spawnSync('which', [name], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function hasNetAdmin(): boolean {
  if (process.getuid?.() === 0) return true;
  const caps = /^CapEff:\s*([0-9a-f]+)$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return caps ? (BigInt(`0x${caps[1]}`) & (1n << 12n)) !== 0n : false;
}

/** What this machine lacks for the engine (plus `tools`); empty when nothing. */
export function missingForEngine(tools: readonly string[] = []): string[] {
  const missing: string[] = [];
  if (!hasNetAdmin()) missing.push('root or CAP_NET_ADMIN');
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    missing.push('/dev/net/tun');
  }
  for (const tool of ['openvpn', 'ip', 'setpriv', 'nsenter', 'python3', ...tools])
    if (!which(tool)) missing.push(tool);
  return missing;
}
