/*
 * Checks three things: how single management lines are parsed, how an argument is quoted, and how
 * the listening socket behaves. The first two are tables of input and expected output. The socket
 * tests open a real `ManagementListener` on a path in a temporary folder and play OpenVPN's part
 * with `dial`, to see who gets connected and when listening ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ManagementListener, parseManagementLine, quoteArgument } from './management';

// Lines as OpenVPN 2.6's management interface writes them (seen against the lab's servers).
test.each([
  ['>STATE:1797841334,GET_CONFIG,,,,,,', { kind: 'state', name: 'GET_CONFIG', detail: '' }],
  [
    '>STATE:1797841334,CONNECTED,SUCCESS,10.8.1.2,10.77.0.1,1194,,',
    { kind: 'state', name: 'CONNECTED', detail: 'SUCCESS' },
  ],
  [
    '>STATE:1797841334,EXITING,auth-failure,,,,,',
    { kind: 'state', name: 'EXITING', detail: 'auth-failure' },
  ],
  [">PASSWORD:Need 'Auth' username/password", { kind: 'password-needed', what: 'Auth' }],
  [">PASSWORD:Need 'Private Key' password", { kind: 'password-needed', what: 'Private Key' }],
  [
    ">PASSWORD:Verification Failed: 'Auth' ['Data channel cipher negotiation failed (no shared cipher)']",
    { kind: 'password-failed', what: 'Auth' },
  ],
  ['>HOLD:Waiting for hold release:0', { kind: 'hold', seconds: 0 }],
  // Before a retry OpenVPN names the pause it wants.
  ['>HOLD:Waiting for hold release:16', { kind: 'hold', seconds: 16 }],
  ['>HOLD:Waiting for hold release', { kind: 'hold', seconds: 0 }],
  [
    '>FATAL:Cannot open TUN/TAP dev /dev/net/tun',
    { kind: 'fatal', text: 'Cannot open TUN/TAP dev /dev/net/tun' },
  ],
  [
    'ERROR: Options error: Parameter at TCP:0 is too long (256 chars max): uuu',
    { kind: 'error', text: 'Options error: Parameter at TCP:0 is too long (256 chars max): uuu' },
  ],
  ['>INFO:OpenVPN Management Interface Version 5', undefined],
  ['SUCCESS: hold release succeeded', undefined],
  ['>STATE:x,CONNECTED', undefined],
  [
    '>STATE:1797841334,CONNECTED,ROUTE_ERROR,10.8.0.2,10.77.0.1,1194,,',
    { kind: 'state', name: 'CONNECTED', detail: 'ROUTE_ERROR' },
  ],
])('%s', (line, expected) => {
  // A row expecting `undefined` is a line the engine ignores. `>STATE:x,CONNECTED` is among them
  // because only digits may stand between the colon and the first comma.
  expect(parseManagementLine(line)).toEqual(expected);
});

test.each([
  ['plain', '"plain"'],
  ['with "quotes"', '"with \\"quotes\\""'],
  ['back\\slash', '"back\\\\slash"'],
])('quotes %s for a management command', (value, quoted) => {
  // One backslash goes before each quote or backslash of the value; the tables show it doubled
  // because they are string literals themselves.
  expect(quoteArgument(value)).toBe(quoted);
});

describe('the socket OpenVPN connects to', () => {
  let dir: string;
  let socketPath: string;
  beforeEach(() => {
    // A new folder for each test, so no socket path is ever shared or already taken.
    dir = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-listener-'));
    socketPath = path.join(dir, 'm.sock');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Settles either way: resolves once connected, rejects when nothing listens at the path. The
  // tests use the rejection as proof that the listener has stopped.
  const dial = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect(socketPath, () => resolve(s));
      s.once('error', reject);
    });

  test('takes the first connection and no other', async () => {
    const listener = await ManagementListener.open(socketPath);
    const first = await dial();
    const client = await listener.accept(1000);
    const heard = new Promise<string>((resolve) => first.once('data', (d) => resolve(String(d))));
    client.send('hold release');
    // The newline comes from `send`, which ends every command with one. That it arrives also shows
    // the accepted connection outlives the server's end of listening.
    expect(await heard).toBe('hold release\n');
    // Whoever comes next finds nobody listening.
    await expect(dial()).rejects.toThrow();
    client.close();
    first.destroy();
  });

  test.each([
    ['nobody connects in time', (l: ManagementListener) => l.accept(50)],
    [
      'it is closed first (OpenVPN has ended)',
      (l: ManagementListener) => {
        // Waiting has to begin before `close`, as when OpenVPN ends during the wait. The rejection
        // also clears the ten-second timer, so it does not linger after the test.
        const accepted = l.accept(10_000);
        l.close();
        return accepted;
      },
    ],
  ])('gives up when %s, and stops listening', async (_name, wait) => {
    const listener = await ManagementListener.open(socketPath);
    // Both cases end in the listener's `close`, called by the timeout in the first and directly in
    // the second; it rejects the wait and stops the server, which the next line confirms.
    await expect(wait(listener)).rejects.toThrow();
    await expect(dial()).rejects.toThrow();
  });
});
