/*
 * Checks how local networks become OpenVPN pull filters, as plain string work with no tunnel or
 * process. The first tests pin the address prefixes routePrefixes derives from each network. The
 * last group feeds such networks to pushedRouteFilters and replays OpenVPN's first-match rule over
 * the result, to see which pushed options get through.
 */
import { pushedRouteFilters, routePrefixes } from './whole_machine';

// For the /12, two octets are written and 4 bits of the second are free, so 16 to 31 each give a
// prefix.
test.each([
  ['a /24 is its three octets', ['192.168.1.0/24'], ['route 192.168.1.']],
  ['a /16', ['10.20.0.0/16'], ['route 10.20.']],
  [
    'a /12 is every second octet it spans',
    ['172.16.0.0/12'],
    Array.from({ length: 16 }, (_, i) => `route 172.${16 + i}.`),
  ],
  ['a /23 is its two /24s', ['192.168.4.0/23'], ['route 192.168.4.', 'route 192.168.5.']],
  ['narrower than a /24 covers its /24', ['10.1.2.64/26'], ['route 10.1.2.']],
  ['a host route', ['10.9.8.7'], ['route 10.9.8.']],
  ['a default or a wide route is no local network', ['0.0.0.0/0', '10.0.0.0/7'], []],
  ['anything else is skipped', ['fe80::/64', 'x', '300.1.1.0/24'], []],
])('%s', (_name, networks, filters) => {
  // Order counts here: prefixes come out in ascending order within a network.
  expect(routePrefixes(networks)).toEqual(filters);
});

test('a trailing dot keeps a prefix from matching a longer octet', () => {
  const [filter] = routePrefixes(['10.1.0.0/16']);
  expect('route 10.1.0.0 255.255.0.0'.startsWith(filter)).toBe(true);
  // Without the dot, "route 10.1" would also begin this text.
  expect('route 10.10.0.0 255.255.0.0'.startsWith(filter)).toBe(false);
});

describe('pushed routes on a machine whose network is 192.168.1.0/24', () => {
  // The accept filters come first and the catch-all "route " ignore last, so an address spelled
  // unusually matches no accept and is dropped.
  const filters = pushedRouteFilters(['192.168.1.0/24', '127.0.0.0/8']);
  // As OpenVPN applies them: the first filter the text begins with decides; none, taken.
  const taken = (pushed: string) =>
    filters.find((f) => pushed.startsWith(f.text))?.action !== 'ignore';

  test.each([
    ['a route elsewhere', 'route 192.168.2.0 255.255.255.0', true],
    ['the halves of a default route', 'route 0.0.0.0 128.0.0.0', true],
    ['a route beside the network, its mask spaced out', 'route 10.1.2.3  255.255.255.255', true],
    ['options that are no route', 'route-gateway 10.8.0.1', true],
    ['a host in the network', 'route 192.168.1.5 255.255.255.255', false],
    ['the network itself', 'route 192.168.1.0 255.255.255.0', false],
    // OpenVPN reads each of these as 192.168.1.5 too.
    ['two blanks', 'route  192.168.1.5 255.255.255.255', false],
    ['a leading zero', 'route 192.168.01.5 255.255.255.255', false],
    ['an octet in octal', 'route 0300.168.1.5 255.255.255.255', false],
    ['another network of its own', 'route 127.0.0.1 255.255.255.255', false],
  ])('%s: %s', (_name, pushed, expected) => {
    expect(taken(pushed)).toBe(expected);
  });
});
