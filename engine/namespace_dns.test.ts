import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NamespaceDns } from './namespace_dns';

// The namespace's resolver file while a tunnel is wanted, against a folder of the test's own
// standing in for /etc/netns.
let etc: string;
const file = () => path.join(etc, 'ns', 'resolv.conf');
const OWN = 'nameserver 192.0.2.53\n';

beforeEach(() => {
  etc = mkdtempSync(path.join(os.tmpdir(), 'tuvrel-netns-test-'));
});
afterEach(() => rmSync(etc, { recursive: true, force: true }));

test.each([
  ['the stop', async (dns: NamespaceDns) => dns.restore()],
  // A host killed outright restores nothing itself: the next host's start does.
  ['a host that died, at the next start', async () => new NamespaceDns('ns', etc).removeStale()],
])("a resolver file of the namespace's own comes back after %s", async (_name, end) => {
  mkdirSync(path.join(etc, 'ns'));
  writeFileSync(file(), OWN);
  const dns = new NamespaceDns('ns', etc);
  await dns.use(['8.8.8.8', '8.8.4.4']);
  expect(readFileSync(file(), 'utf8')).toContain('nameserver 8.8.8.8');
  await end(dns);
  expect(readFileSync(file(), 'utf8')).toBe(OWN);
  expect(readdirSync(path.join(etc, 'ns'))).toEqual(['resolv.conf']);
});

test.each([
  ['the stop', async (dns: NamespaceDns) => dns.restore()],
  ['a host that died, at the next start', async () => new NamespaceDns('ns', etc).removeStale()],
])('without a file of its own before, the namespace has none after %s', async (_name, end) => {
  const dns = new NamespaceDns('ns', etc);
  await dns.use(['8.8.8.8', '8.8.4.4']);
  await end(dns);
  expect(existsSync(path.join(etc, 'ns'))).toBe(false);
});
