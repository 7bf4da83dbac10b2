import { checkConfig } from '../src/engine_contract/openvpn_config';
import { firstRemotes, literalRelays, LOOKUP_MS, MAX_REMOTES, resolveRelays } from './relays';

// A relay's names are looked up before the start goes on (the kill switch lets addresses
// through, not names); a name server that never answers may not hold the start for long.
function read(text: string) {
  const config = checkConfig(text);
  if (!config.ok) throw new Error(config.refused);
  return config;
}

afterEach(() => jest.useRealTimers());

test('names whose lookups answer late hold the start one lookup bound in all, not one each', async () => {
  jest.useFakeTimers();
  const names = Array.from({ length: 20 }, (_, i) => `remote relay-${i}.example 443 tcp`);
  const config = read(['client', 'dev tun', 'remote 192.0.2.1 1194', ...names].join('\n'));
  // A name server that does not answer: the system's lookup waits out its own tries.
  const slow = () => new Promise<string[]>((resolve) => setTimeout(() => resolve([]), 60_000));
  let settled = false;
  const resolved = resolveRelays(config.text, config.directives, slow).finally(() => {
    settled = true;
  });
  await jest.advanceTimersByTimeAsync(LOOKUP_MS + 10);
  expect(settled).toBe(true);
  const { text, relays } = await resolved;
  expect(relays).toEqual([{ address: '192.0.2.1', port: 1194, protocol: 'udp' }]);
  expect(text).not.toContain('relay-');
  expect(text).toContain('remote 192.0.2.1 1194');
});

test('a name is looked up once, its addresses written in its place', async () => {
  const config = read(
    ['client', 'dev tun', 'remote a.example 443 tcp', 'remote a.example 1194', ''].join('\n'),
  );
  const asked: string[] = [];
  const { text, relays } = await resolveRelays(config.text, config.directives, async (host) => {
    asked.push(host);
    return ['192.0.2.7', '2001:db8::7'];
  });
  expect(asked).toEqual(['a.example']);
  expect(text).toContain('remote 192.0.2.7 443 tcp\nremote 2001:db8::7 443 tcp\n');
  expect(relays).toHaveLength(4);
});

test('only the first remotes are kept, in the text and in the block', async () => {
  const remotes = Array.from({ length: MAX_REMOTES + 10 }, (_, i) => `remote 192.0.2.${i} 1194`);
  const config = read(['client', 'dev tun', ...remotes, ''].join('\n'));
  const { text, relays } = await resolveRelays(config.text, config.directives);
  expect(relays).toHaveLength(MAX_REMOTES);
  expect(text.match(/^remote /gm)).toHaveLength(MAX_REMOTES);
  expect(firstRemotes(config.text)).toBe(text);
  expect(literalRelays(config.directives)).toEqual(relays);
});
