import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';

// The kill switch: while the user wants the VPN, nothing leaves but the tunnel and the relay
// it is built over. One nftables table, replaced in one transaction (a relay change never
// opens a gap), removed at the user's stop, the final failure and the host's end.

export const KILL_SWITCH_TABLE = 'tuvrel_killswitch';

/**
 * OpenVPN marks its own sockets so (`--mark`): a configuration's remotes are a way out for
 * OpenVPN alone, never for whatever else runs beside it (a `remote` naming the DNS pair
 * would carry every lookup past the tunnel).
 */
export const OPENVPN_MARK = 0x7476;

/** Where OpenVPN may reach outside the tunnel: the relay's address and port. */
export type RelayAddress = { address: string; port: number; protocol: 'tcp' | 'udp' };

export type KillSwitchOptions = {
  nft: string;
  /** The namespace the tunnel lives in; unset, the machine's own. */
  netns?: string;
};

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const IPV6 = /^[0-9A-Fa-f:.]{2,45}$/;

/**
 * The table's text: the relays first checked as plain addresses, so nothing else reaches
 * nft. With `replace`, one that is there is swapped in the same transaction; without, the
 * table is only made (removing a hooked chain waits for the kernel's grace period, some
 * 20 ms here, against 4 ms to make one: a connect from idle skips it).
 */
export function killSwitchRules(relays: RelayAddress[], replace = true): string {
  const allow = relays.map(({ address, port, protocol }) => {
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('not a port');
    const family = IPV4.test(address) ? 'ip' : IPV6.test(address) ? 'ip6' : undefined;
    if (!family) throw new Error('a relay must be an IP address here');
    return `    meta mark ${OPENVPN_MARK} ${family} daddr ${address} ${protocol} dport ${port} accept`;
  });
  return [
    ...(replace
      ? [`table inet ${KILL_SWITCH_TABLE}`, `delete table inet ${KILL_SWITCH_TABLE}`]
      : []),
    `table inet ${KILL_SWITCH_TABLE} {`,
    '  chain out {',
    '    type filter hook output priority 0; policy drop;',
    '    oif "lo" accept',
    // The tunnel itself. IPv6 has no way out but a tunnel that carries it.
    '    oifname "tun*" accept',
    ...allow,
    '  }',
    '}',
    '',
  ].join('\n');
}

/** An nft reading its script from stdin, and how it ended. */
type NftRun = {
  child: ChildProcessByStdio<Writable, null, Readable>;
  ended: Promise<{ code: number | null; err: string }>;
};

export class KillSwitch {
  private on = false;
  // The next transaction's nft, started ahead: its start-up is a third of a transaction's
  // time, and a connect waits for the block. It applies only what it is given; left
  // behind by a host that died, it reads an empty script and ends.
  private spare: NftRun | undefined;
  private closed = false;

  constructor(private readonly options: KillSwitchOptions) {}

  get engaged(): boolean {
    return this.on;
  }

  /**
   * Blocks everything but `relays` and the tunnel; replaces an earlier block at once. Only
   * a block of this engine's can be there: a dead host's goes at the next host's start.
   */
  async engage(relays: RelayAddress[]): Promise<void> {
    await this.nft(killSwitchRules(relays, this.on));
    this.on = true;
  }

  /** Removes the block, also one an earlier host left behind. */
  async lift(): Promise<void> {
    await this.nft(`table inet ${KILL_SWITCH_TABLE}\ndelete table inet ${KILL_SWITCH_TABLE}\n`);
    this.on = false;
  }

  /** Ends the nft kept ready; a later transaction starts its own. */
  close(): void {
    this.closed = true;
    this.spare?.child.kill('SIGKILL');
    this.spare = undefined;
  }

  private start(): NftRun {
    // The namespace's network alone: nft needs none of what `ip netns exec` also sets up.
    const [cmd, args] = this.options.netns
      ? ['nsenter', [`--net=/run/netns/${this.options.netns}`, this.options.nft, '-f', '-']]
      : [this.options.nft, ['-f', '-']];
    const child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (err = (err + d).slice(-2000)));
    child.stdin.on('error', () => undefined);
    // Waiting, it keeps no process alive (a transaction's own timer does while it runs).
    child.unref();
    for (const pipe of [child.stdin, child.stderr]) (pipe as Partial<Socket>).unref?.();
    const ended = new Promise<{ code: number | null; err: string }>((resolve) => {
      child.once('error', (e) => resolve({ code: null, err: String(e) }));
      child.once('close', (code) => resolve({ code, err }));
    });
    return { child, ended };
  }

  private async nft(script: string): Promise<void> {
    const ready = this.spare;
    this.spare = undefined;
    const run =
      ready && ready.child.exitCode === null && ready.child.signalCode === null
        ? ready
        : this.start();
    if (run !== ready) ready?.child.kill('SIGKILL');
    const timer = setTimeout(() => run.child.kill('SIGKILL'), 10_000);
    run.child.stdin.end(script);
    const { code, err } = await run.ended;
    clearTimeout(timer);
    if (!this.closed) this.spare = this.start();
    if (code !== 0) throw new Error(`nft failed (${code}): ${err.trim()}`);
  }
}
