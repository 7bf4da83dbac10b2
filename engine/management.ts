import net from 'node:net';

// OpenVPN's management interface on a unix socket: CR LF lines, real-time messages that
// begin with '>', and an answer (SUCCESS: or ERROR:) to every command. Only what the
// engine needs: states, password requests, hold release, and the commands refused.

export type ManagementMessage =
  | { kind: 'state'; name: string; detail: string }
  | { kind: 'password-needed'; what: string }
  | { kind: 'password-failed'; what: string }
  | { kind: 'hold' }
  | { kind: 'fatal'; text: string }
  /** The answer to a command OpenVPN did not take. */
  | { kind: 'error'; text: string };

export function parseManagementLine(line: string): ManagementMessage | undefined {
  let m = /^>STATE:\d*,([A-Z_]+),([^,]*)/.exec(line);
  if (m) return { kind: 'state', name: m[1], detail: m[2] };
  m = /^>PASSWORD:Verification Failed: '([^']*)'/.exec(line);
  if (m) return { kind: 'password-failed', what: m[1] };
  m = /^>PASSWORD:Need '([^']*)' (?:username\/)?password/.exec(line);
  if (m) return { kind: 'password-needed', what: m[1] };
  if (line.startsWith('>HOLD:')) return { kind: 'hold' };
  m = /^>FATAL:(.*)$/.exec(line);
  if (m) return { kind: 'fatal', text: m[1] };
  m = /^ERROR:\s?(.*)$/.exec(line);
  if (m) return { kind: 'error', text: m[1] };
  return undefined;
}

/** A management argument in double quotes; the caller has refused line breaks and NUL. */
export function quoteArgument(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export class ManagementClient {
  private buffer = '';

  private constructor(private readonly socket: net.Socket) {}

  /** Connects once the socket exists; gives up at `deadline` or when `gaveUp()` says so. */
  static async connect(
    path: string,
    deadline: number,
    gaveUp: () => boolean,
  ): Promise<ManagementClient> {
    for (;;) {
      try {
        const socket = await new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect(path, () => resolve(s));
          s.once('error', reject);
        });
        return new ManagementClient(socket);
      } catch (e) {
        if (gaveUp() || Date.now() > deadline) throw e;
        // OpenVPN opens it within a few ms of starting: a short step answers that soon.
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }

  onMessage(handle: (message: ManagementMessage, line: string) => void): void {
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        const line = this.buffer.slice(0, end).replace(/\r$/, '');
        this.buffer = this.buffer.slice(end + 1);
        const message = parseManagementLine(line);
        if (message) handle(message, line);
      }
      // A line never ends: keep the buffer bounded.
      if (this.buffer.length > 64 * 1024) this.buffer = '';
    });
    this.socket.on('error', () => this.socket.destroy());
  }

  send(command: string): void {
    if (!this.socket.destroyed) this.socket.write(`${command}\n`);
  }

  close(): void {
    this.socket.destroy();
  }
}
