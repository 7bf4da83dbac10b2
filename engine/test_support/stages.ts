import type { Engine } from '../../src/engine_contract/engine';

/** The "start" map the app builds for a lab `config`: its DNS pair and account where given. */
export function labStartMap(
  config: string,
  {
    dns = ['8.8.8.8', '8.8.4.4'],
    username = '',
    password = '',
  }: { dns?: string[]; username?: string; password?: string } = {},
) {
  return {
    config,
    country: 'TuvrelVPN Connected - Lab',
    username,
    password,
    dns1: dns[0],
    dns2: dns[1],
    bypass_packages: ['com.tuvrel.vpn'],
  };
}

/**
 * When `engine` next sends `stage` (or now, where it stands there and `now`); a fault shows
 * as the stages `seen` so far, not as the test runner's own time-out.
 */
export function reachStage(
  engine: Pick<Engine, 'currentStage' | 'onStage'>,
  stage: string,
  {
    timeoutMs = 10_000,
    now = true,
    seen = () => [],
  }: { timeoutMs?: number; now?: boolean; seen?: () => string[] } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    if (now && engine.currentStage === stage) return resolve(Date.now());
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no "${stage}" within ${timeoutMs} ms: ${seen().join(' ')}`));
    }, timeoutMs);
    const off = engine.onStage((s) => {
      if (s !== stage) return;
      clearTimeout(timer);
      off();
      resolve(Date.now());
    });
  });
}
