import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

// DNS inside the tunnel for a namespace: `ip netns exec NAME` mounts
// /etc/netns/NAME/resolv.conf over /etc/resolv.conf, so while a connection is wanted the
// namespace asks the start map's two servers, whose addresses are routed into the tunnel.
// The file carries a mark, so that one a dead host left behind is known as ours.

const MARK = '# written by the TuvrelVPN engine while a tunnel is wanted';

export class NamespaceDns {
  private readonly dir: string;
  private readonly file: string;
  private madeDir = false;
  private before: string | undefined;
  private written = false;

  constructor(netns: string, etcNetns = '/etc/netns') {
    this.dir = path.join(etcNetns, netns);
    this.file = path.join(this.dir, 'resolv.conf');
  }

  async use(servers: string[]): Promise<void> {
    if (!this.written) {
      this.before = await readFile(this.file, 'utf8').catch(() => undefined);
      if (this.before?.startsWith(MARK)) this.before = undefined;
      // mkdir answers the first folder it made: this one unless it was there already.
      this.madeDir = (await mkdir(this.dir, { recursive: true })) !== undefined;
    }
    const text = [MARK, ...servers.map((s) => `nameserver ${s}`), 'options timeout:2 attempts:2'];
    await writeFile(this.file, `${text.join('\n')}\n`, { mode: 0o644 });
    this.written = true;
  }

  /** Puts back what was there before; removes what this engine made. */
  async restore(): Promise<void> {
    if (!this.written) return;
    this.written = false;
    if (this.before !== undefined) await writeFile(this.file, this.before);
    else await rm(this.file, { force: true });
    if (this.madeDir) await rmdir(this.dir).catch(() => undefined);
    this.madeDir = false;
    this.before = undefined;
  }

  /** Removes a file of ours that a host that died left behind. */
  async removeStale(): Promise<void> {
    const text = await readFile(this.file, 'utf8').catch(() => undefined);
    if (!text?.startsWith(MARK)) return;
    await rm(this.file, { force: true });
    await rmdir(this.dir).catch(() => undefined);
  }
}
