import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

// DNS inside the tunnel for a namespace: `ip netns exec NAME` mounts
// /etc/netns/NAME/resolv.conf over /etc/resolv.conf, so while a connection is wanted the
// namespace asks the start map's two servers, whose addresses are routed into the tunnel.
// The file carries a mark, so that one a dead host left behind is known as ours; a file that
// was there before waits beside it, so that a host killed outright loses it neither.

const MARK = '# written by the TuvrelVPN engine while a tunnel is wanted';

export class NamespaceDns {
  private readonly dir: string;
  private readonly file: string;
  private readonly saved: string;
  private madeDir = false;
  private written = false;

  constructor(netns: string, etcNetns = '/etc/netns') {
    this.dir = path.join(etcNetns, netns);
    this.file = path.join(this.dir, 'resolv.conf');
    this.saved = path.join(this.dir, 'resolv.conf.before-tuvrel');
  }

  async use(servers: string[]): Promise<void> {
    if (!this.written) {
      const before = await readFile(this.file, 'utf8').catch(() => undefined);
      // mkdir answers the first folder it made: this one unless it was there already.
      this.madeDir = (await mkdir(this.dir, { recursive: true })) !== undefined;
      if (before !== undefined && !before.startsWith(MARK)) {
        await writeFile(this.saved, before, { mode: 0o644 });
      }
    }
    const text = [MARK, ...servers.map((s) => `nameserver ${s}`), 'options timeout:2 attempts:2'];
    await writeFile(this.file, `${text.join('\n')}\n`, { mode: 0o644 });
    this.written = true;
  }

  /** Puts back what was there before; removes what this engine made. */
  async restore(): Promise<void> {
    if (!this.written) return;
    this.written = false;
    await this.putBack();
    if (this.madeDir) await rmdir(this.dir).catch(() => undefined);
    this.madeDir = false;
  }

  /** Puts back what a host that died replaced, or removes the file of ours it left. */
  async removeStale(): Promise<void> {
    const text = await readFile(this.file, 'utf8').catch(() => undefined);
    if (!text?.startsWith(MARK)) {
      // Died before writing its own: the file is still the one it kept.
      await rm(this.saved, { force: true });
      return;
    }
    await this.putBack();
    await rmdir(this.dir).catch(() => undefined);
  }

  /**
   * Written over in place, not renamed: programs started in the namespace see the file
   * through a bind mount of it.
   */
  private async putBack(): Promise<void> {
    const before = await readFile(this.saved, 'utf8').catch(() => undefined);
    if (before === undefined) return rm(this.file, { force: true });
    await writeFile(this.file, before);
    await rm(this.saved, { force: true });
  }
}
