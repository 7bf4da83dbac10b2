import net from 'node:net';

// OpenVPN's management interface on a unix socket: CR LF lines, real-time messages that
// begin with '>', and an answer (SUCCESS: or ERROR:) to every command. Only what the
// engine needs: states, password requests, hold release, and the commands refused.

export type ManagementMessage =
  | { kind: 'state'; name: string; detail: string }
  | { kind: 'password-needed'; what: string }
  | { kind: 'password-failed'; what: string }
  /** OpenVPN waits for a release; `seconds` is the pause it asks for before a retry. */
  | { kind: 'hold'; seconds: number }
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
  m = /^>HOLD:.*?(?::(\d{1,6}))?$/.exec(line);
  if (m) return { kind: 'hold', seconds: m[1] ? Number(m[1]) : 0 };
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

  constructor(private readonly socket: net.Socket) {}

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

/**
 * A unix socket that one OpenVPN started with `--management-client` connects to. Listening
 * before OpenVPN starts means no polling for its socket: the interface is ours the moment
 * OpenVPN opens it. The first connection is the one; the socket then stops listening.
 */
export class ManagementListener {
  private readonly client: Promise<ManagementClient>;
  private giveUp!: (why: Error) => void;

  private constructor(private readonly server: net.Server) {
    this.client = new Promise<ManagementClient>((resolve, reject) => {
      this.giveUp = reject;
      let taken = false;
      server.on('connection', (socket) => {
        // Only the first: anything after it is not the OpenVPN this socket was made for.
        if (taken) return void socket.destroy();
        taken = true;
        server.close();
        resolve(new ManagementClient(socket));
      });
    });
    // Nobody may wait on it (OpenVPN never started): that is no error of its own.
    this.client.catch(() => undefined);
  }

  /** Listens at `path`, whose folder only this process may enter. */
  static open(path: string): Promise<ManagementListener> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        server.on('error', () => undefined);
        resolve(new ManagementListener(server));
      });
    });
  }

  /** The connection OpenVPN opens; fails after `timeoutMs`, or once `close` is called. */
  accept(timeoutMs: number): Promise<ManagementClient> {
    const timer = setTimeout(
      () => this.close(new Error('OpenVPN opened no management connection')),
      timeoutMs,
    );
    return this.client.finally(() => clearTimeout(timer));
  }

  close(why = new Error('closed before OpenVPN connected')): void {
    this.giveUp(why);
    if (this.server.listening) this.server.close();
  }
}
