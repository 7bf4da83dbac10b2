// Tricky configuration text, each placing the unknown directive `xyzzy` somewhere that
// OpenVPN may or may not read as a directive. `openvpn` is how OpenVPN 2.6 itself reads
// it (checked against the real binary by the integration tests); `refused` is what the
// engine's check refuses, or null where it accepts. Where OpenVPN reads the directive,
// the check must refuse.
export type TrickyCase = {
  name: string;
  text: string;
  openvpn: 'reads xyzzy' | 'ignores xyzzy' | 'fails';
  refused: string | null;
};

const BASE = 'client\r\ndev tun\r\n';

export const TRICKY_CASES: TrickyCase[] = [
  { name: 'plain line', text: 'xyzzy\n', openvpn: 'reads xyzzy', refused: 'xyzzy' },
  { name: 'after leading blanks', text: '  \txyzzy\n', openvpn: 'reads xyzzy', refused: 'xyzzy' },
  { name: 'double dash', text: '--xyzzy\n', openvpn: 'reads xyzzy', refused: 'xyzzy' },
  { name: 'double-quoted name', text: '"xyzzy"\n', openvpn: 'reads xyzzy', refused: 'xyzzy' },
  { name: 'single-quoted name', text: "'xyzzy'\n", openvpn: 'reads xyzzy', refused: 'xyzzy' },
  { name: '; comment after blanks', text: '   ;xyzzy\n', openvpn: 'ignores xyzzy', refused: null },
  { name: '# comment after a tab', text: '\t# xyzzy\n', openvpn: 'ignores xyzzy', refused: null },
  {
    name: 'comment after a directive',
    text: 'nobind # xyzzy\n',
    openvpn: 'ignores xyzzy',
    refused: null,
  },
  {
    name: 'CR LF line ends',
    text: 'nobind\r\n  ;xyzzy\r\n',
    openvpn: 'ignores xyzzy',
    refused: null,
  },
  {
    name: 'inside an inline block',
    text: '<ca>\r\nxyzzy\r\n</ca>\r\n',
    openvpn: 'ignores xyzzy',
    refused: null,
  },
  {
    name: 'after an end tag with a trailing blank',
    text: '<ca>\nAAAA\n</ca> \nxyzzy\n',
    openvpn: 'reads xyzzy',
    refused: '</ca>',
  },
  {
    name: 'after an end tag with leading blanks',
    text: '<ca>\nAAAA\n  </ca>\nxyzzy\n</ca>\n',
    openvpn: 'reads xyzzy',
    refused: '</ca>',
  },
  {
    name: 'glued to an end tag',
    text: '<ca>\nAAAA\n</ca>xyzzy\n',
    openvpn: 'ignores xyzzy',
    refused: '</ca>',
  },
  {
    name: 'after an end tag in other case',
    text: '<ca>\nAAAA\n</CA>\nxyzzy\n</ca>\n',
    openvpn: 'ignores xyzzy',
    refused: '</ca>',
  },
  {
    name: 'quoted block start',
    text: "'<ca>'\nAAAA\n</ca>\nxyzzy\n",
    openvpn: 'reads xyzzy',
    refused: 'xyzzy',
  },
  {
    name: 'in a <connection> block',
    text: '<connection>\nremote 127.0.0.1 1194\nxyzzy\n</connection>\n',
    openvpn: 'reads xyzzy',
    refused: '<connection>',
  },
  {
    name: 'an unknown inline block',
    text: '<xyzzy>\nAAAA\n</xyzzy>\n',
    openvpn: 'reads xyzzy',
    refused: '<xyzzy>',
  },
  {
    name: 'past 255 bytes of a comment',
    text: `#${'a'.repeat(254)}xyzzy\n`,
    openvpn: 'fails',
    refused: 'over-long line',
  },
  {
    name: 'after a NUL byte',
    text: 'nobind\0\nxyzzy\n',
    openvpn: 'reads xyzzy',
    refused: 'NUL byte',
  },
].map((c) => ({ ...c, text: BASE + c.text }) as TrickyCase);
