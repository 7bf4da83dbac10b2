// Stands between the app and the Firestore emulator, as a network does between a phone and
// Google: it passes every connection through, or, told to hang, takes new connections and
// answers nothing (a network that blocks Google's services without a word). It counts the
// connections it holds, so a test can see whether the app ends a request it gave up on.
import net, { type AddressInfo } from 'node:net';

export type CloudGateState = { mode: 'pass' | 'hang'; held: Set<net.Socket> };

export type CloudGate = { state: CloudGateState; stop(): Promise<void> };

export function startCloudGate({
  port,
  target,
}: {
  port: number;
  target: { host: string; port: number };
}): Promise<CloudGate> {
  const state: CloudGateState = { mode: 'pass', held: new Set() };
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    if (state.mode === 'hang') {
      state.held.add(client);
      client.on('close', () => state.held.delete(client));
      // Read what comes, so that the other side's end shows as a close.
      client.resume();
      return;
    }
    const upstream = net.connect(target.port, target.host);
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on 127.0.0.1 is already in use; stop whatever holds it.`)
          : e,
      ),
    );
    server.listen(port, '127.0.0.1', () =>
      resolve({
        state,
        stop: () =>
          new Promise((r) => {
            for (const socket of open) socket.destroy();
            server.close(() => r());
          }),
      }),
    );
  });
}

/** A port nobody holds now, for a service only this process talks to. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
