/*
 * Runs admitStart on start maps that differ from a valid one in one respect, and pins its three
 * outcomes. A usable map comes back with its rebuilt configuration, a bad map or credential
 * throws, and a refused configuration is returned as a stage with the reason. No engine or channel
 * is involved.
 */
import { SAMPLE_CONFIG } from '../test_support/servers';
import { admitStart } from './admission';
import type { StartRequest } from './start_request';

const request = (fields: Partial<StartRequest> = {}): StartRequest => ({
  config: SAMPLE_CONFIG,
  country: 'TuvrelVPN Connected - Japan',
  username: 'vpn',
  password: 'vpn',
  dns1: '8.8.8.8',
  dns2: '8.8.4.4',
  bypass_packages: ['com.tuvrel.vpn'],
  ...fields,
});

describe('admitStart', () => {
  it('admits a relay configuration, rebuilt, with credentials only where it asks for them', () => {
    const plain = admitStart(request());
    // Narrows the union, so that config and credentials can be read below.
    if (!plain.ok) throw new Error(`refused ${plain.refused}`);
    expect(plain.config.text).toMatch(/^remote 203\.0\.113\.7 1194$/m);
    expect(plain.credentials).toBeUndefined();

    const asking = admitStart(request({ config: `${SAMPLE_CONFIG}\r\nauth-user-pass\r\n` }));
    expect(asking.ok && asking.credentials).toEqual({ username: 'vpn', password: 'vpn' });
  });

  it.each([
    ['no map', null],
    ['a missing entry', { ...request(), dns2: undefined }],
    ['a user name with a line break', request({ username: 'u\nsignal SIGTERM' })],
    ['a password with NUL', request({ password: 'p\0' })],
    // OpenVPN would drop these silently and log in as someone else.
    ['a user name with a tab', request({ username: 'u\t5' })],
    ['a password with ESC', request({ password: 'p\u001b[2J' })],
    ['a password with DEL', request({ password: 'p\u007f' })],
    ['a user name of 257 bytes', request({ username: 'u'.repeat(257) })],
    ['a password of 129 two-byte letters', request({ password: 'é'.repeat(129) })],
    [
      'no user name where the configuration asks for one',
      request({ config: `${SAMPLE_CONFIG}\r\nauth-user-pass\r\n`, username: '' }),
    ],
  ])('answers %s with BAD_ARGUMENTS, before reading the configuration', (_name, args) => {
    // The JSON round trip drops a key set to undefined, so the dns2 case really lacks its entry,
    // while control characters survive as escapes.
    expect(() => admitStart(JSON.parse(JSON.stringify(args ?? null)))).toThrow(
      expect.objectContaining({ code: 'BAD_ARGUMENTS' }),
    );
  });

  // The limit counts UTF-8 bytes, not letters: 128 two-byte letters make exactly 256 and pass,
  // where 129 make 258 and throw. Only the user name has to be non-empty.
  it('takes credentials of 256 bytes, and an empty password', () => {
    const at = admitStart(
      request({
        config: `${SAMPLE_CONFIG}\r\nauth-user-pass\r\n`,
        username: 'é'.repeat(128),
        password: '',
      }),
    );
    expect(at.ok && at.credentials).toEqual({ username: 'é'.repeat(128), password: '' });
  });

  it.each([
    ['a script', 'client\nremote 10.0.0.1\nup /tmp/x.sh\n', 'config_rejected', 'up'],
    ['no remote', 'client\ndev tun\n', 'config_error', 'no remote'],
  ])('reports %s as a stage, not an error answer', (_name, config, stage, refused) => {
    // The first case stops at checkConfig; the second passes it and fails at findRemote, hence the
    // different stages.
    expect(admitStart(request({ config }))).toMatchObject({ ok: false, stage, refused });
  });
});
