import { execFile } from 'node:child_process';

/**
 * What `ip -j [-n NETNS] ARGS` prints, parsed; undefined where `ip` fails or prints no JSON.
 * Reading only: every caller asks for links, addresses or routes.
 */
export function ipJson(ip: string, args: string[], netns?: string): Promise<unknown> {
  const inNamespace = netns ? ['-n', netns] : [];
  return new Promise((resolve) => {
    execFile(
      ip,
      [...inNamespace, '-j', ...args],
      { timeout: 5000, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return resolve(undefined);
        try {
          resolve(JSON.parse(stdout));
        } catch {
          resolve(undefined);
        }
      },
    );
  });
}
