import { spawn, type ChildProcess } from 'node:child_process';

import { ipJson } from './ip_json';

// Notices a change of network under a tunnel: a link that goes or comes, an address that
// moves, the way to the relay taking another link or gateway. OpenVPN alone would only
// notice by its ping time-out (a minute or two). The kernel's notices come from `ip monitor`;
// what counts as a change is read afresh after each burst of them, leaving out the tunnel
// devices, so the tunnel's own routes and addresses are no change.

export type NetworkWatchOptions = {
  ip: string;
  netns?: string;
  /** Quiet this long after the last notice before the network is read again. */
  settleMs?: number;
  log: (line: string) => void;
};

type IpAddr = {
  ifname: string;
  flags?: string[];
  addr_info?: { local: string; prefixlen: number; scope?: string }[];
};
type IpRoute = { dst?: string; dev?: string; gateway?: string; metric?: number };

const throughTunnel = (route: IpRoute | undefined) => Boolean(route?.dev?.startsWith('tun'));

export class NetworkWatch {
  private monitor: ChildProcess | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last: string | undefined;
  private relay: string | undefined;
  private stopped = false;
  private reading = false;
  private again = false;

  constructor(
    private readonly options: NetworkWatchOptions,
    private readonly onChange: () => void,
  ) {}

  /** Watches the way to `relay`; the network as it is now is the one nothing changed in. */
  async start(relay: string | undefined): Promise<void> {
    this.relay = relay;
    if (this.stopped || this.monitor) return;
    // Listening first: a change while the network is first read is not lost.
    const args = [...this.namespaceArgs(), '-o', 'monitor', 'link', 'address', 'route'];
    const monitor = spawn('setpriv', ['--pdeathsig', 'SIGTERM', '--', this.options.ip, ...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    this.monitor = monitor;
    monitor.once('error', (e) => this.options.log(`network watch could not start: ${e.message}`));
    monitor.stdout?.on('data', () => this.notice());
    const first = await this.read();
    this.last ??= first;
  }

  /** Takes the network as it is now as the new baseline (after a restart on a new route). */
  async rebase(relay: string | undefined): Promise<void> {
    this.relay = relay;
    this.last = await this.read();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.monitor?.kill('SIGTERM');
    this.monitor = undefined;
  }

  private notice(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.check(), this.options.settleMs ?? 300);
  }

  private async check(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    try {
      const now = await this.read();
      if (this.stopped) return;
      if (this.last === undefined) this.last = now;
      else if (now !== this.last) {
        this.last = now;
        this.options.log('the network changed under the tunnel');
        this.onChange();
      }
    } finally {
      this.reading = false;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.check();
      }
    }
  }

  /** The links (but tunnels and loopback) with their addresses, and the way to the relay. */
  private async read(): Promise<string> {
    const links = ((await this.ipJson(['addr', 'show'])) as IpAddr[] | undefined) ?? [];
    const shape = links
      .filter((l) => l.ifname !== 'lo' && !l.ifname.startsWith('tun'))
      .map((l) => ({
        name: l.ifname,
        up: Boolean(l.flags?.includes('UP') && l.flags.includes('LOWER_UP')),
        addresses: (l.addr_info ?? [])
          .filter((a) => a.scope !== 'link' && a.scope !== 'host')
          .map((a) => `${a.local}/${a.prefixlen}`)
          .sort(),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
    const route = this.relay ? await this.wayTo(this.relay) : undefined;
    return JSON.stringify({
      shape,
      way: route ? { dev: route.dev, gateway: route.gateway } : 'unreachable',
    });
  }

  /**
   * The route to `relay` outside the tunnels. A relay that routes its own address into the
   * tunnel (its pushed routes cover it) changes no network: that way is the tunnel's, which
   * goes and comes with every restart, so it would bring a restart at every connect.
   */
  private async wayTo(relay: string): Promise<IpRoute | undefined> {
    const got = (await this.ipJson(['route', 'get', relay])) as IpRoute[] | undefined;
    if (!throughTunnel(got?.[0])) return got?.[0];
    // The kernel's choice among the others: the longest prefix, then the lowest metric.
    const family = relay.includes(':') ? '-6' : '-4';
    const covering = (await this.ipJson([family, 'route', 'show', 'match', relay])) as
      IpRoute[] | undefined;
    const bits = (r: IpRoute) =>
      r.dst === 'default' ? 0 : Number(r.dst?.split('/')[1] ?? (family === '-6' ? 128 : 32));
    return (covering ?? [])
      .filter((r) => !throughTunnel(r))
      .sort((a, b) => bits(b) - bits(a) || (a.metric ?? 0) - (b.metric ?? 0))[0];
  }

  private namespaceArgs(): string[] {
    return this.options.netns ? ['-n', this.options.netns] : [];
  }

  private ipJson(args: string[]): Promise<unknown> {
    return ipJson(this.options.ip, args, this.options.netns);
  }
}
