import AsyncStorage from '@react-native-async-storage/async-storage';

import * as preferences from '../platform/preferences';
import { Settings } from '../settings';
import {
  listLine,
  listText,
  putDocuments,
  startListHost,
  useEmulatorProject,
} from '../test_support/local_hosts';
import { freshAppState } from '../test_support/fresh_state';
import { makeServer } from '../test_support/servers';
import { Constant } from './Constant';

const PROJECT = 'demo-constant-test';
let host: Awaited<ReturnType<typeof startListHost>>;

const list = (...ips: string[]) => listText(...ips.map((ip) => listLine(ip)));

beforeAll(async () => {
  await useEmulatorProject(PROJECT);
  host = await startListHost(list('1.1.1.1', '2.2.2.2', '3.3.3.3'));
  Settings.listUrl = host.url;
});

afterAll(() => host.stop());

beforeEach(async () => {
  await freshAppState(PROJECT);
});

describe('setCurrentServer', () => {
  it('completes with the held server without reading or fetching', async () => {
    const held = makeServer();
    Constant.currentServer = held;
    const open = jest.spyOn(preferences, 'openPreferences');
    const before = host.state.requests;
    await expect(Constant.setCurrentServer()).resolves.toBe(held);
    expect(open).not.toHaveBeenCalled();
    expect(host.state.requests).toBe(before);
    open.mockRestore();
  });

  it('takes the first record with no saved entry, and the saved position otherwise', async () => {
    expect((await Constant.setCurrentServer()).ip).toBe('1.1.1.1');
    Constant.currentServer = undefined;
    await Constant.saveVPNGateServerIndex(2);
    const picked = await Constant.setCurrentServer();
    expect(picked.ip).toBe('3.3.3.3');
    expect(Constant.currentServer).toBe(picked);
  });

  it('takes the first cloud server when the list part is empty', async () => {
    host.state.text = list();
    await putDocuments(PROJECT, 'vpnbook', { a: { ip: '9.9.9.9', username: 'u', password: 'p' } });
    try {
      expect((await Constant.setCurrentServer()).ip).toBe('9.9.9.9');
    } finally {
      host.state.text = list('1.1.1.1', '2.2.2.2', '3.3.3.3');
    }
  });

  it.each([3, -1])(
    'fails with a range error for saved position %p and holds nothing',
    async (i) => {
      await Constant.saveVPNGateServerIndex(i);
      await expect(Constant.setCurrentServer()).rejects.toThrow(RangeError);
      expect(Constant.currentServer).toBeUndefined();
    },
  );

  it('fails with the retrieval error and holds nothing', async () => {
    host.state.mode = '500';
    try {
      await expect(Constant.setCurrentServer()).rejects.toThrow(/HTTP 500/);
    } finally {
      host.state.mode = 'ok';
    }
    expect(Constant.currentServer).toBeUndefined();
  });
});

describe('saved position', () => {
  it.each<[string | null, number]>([
    [null, 0],
    ['4', 4],
    ['"4"', 0],
    ['2.5', 0],
    ['not json', 0],
    ['null', 0],
  ])('stored %p reads as %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('vpngate_server_index', stored);
    await expect(Constant.getVPNGateServerIndex()).resolves.toBe(expected);
  });

  it('reads 0 when the store cannot be opened, and saving then fails', async () => {
    const open = jest.spyOn(preferences, 'openPreferences').mockRejectedValue(new Error('locked'));
    await expect(Constant.getVPNGateServerIndex()).resolves.toBe(0);
    await expect(Constant.saveVPNGateServerIndex(1)).rejects.toThrow('locked');
    open.mockRestore();
  });

  it('saves a position that reads back', async () => {
    await Constant.saveVPNGateServerIndex(7);
    await new Promise((r) => setTimeout(r, 0));
    await expect(Constant.getVPNGateServerIndex()).resolves.toBe(7);
  });
});

it.each([
  ['United Kingdom', 'assets/united.png'],
  ['Japan', 'assets/japan.png'],
  ['Korea Republic of', 'assets/korea.png'],
  ['', 'assets/.png'],
  [' Japan', 'assets/.png'],
  ['Viet\u00a0Nam', 'assets/viet\u00a0nam.png'],
  ['TÜRKIYE', 'assets/türkiye.png'],
])('getFlagAsset(%p) is %p', (country, path) => {
  expect(Constant.getFlagAsset(country)).toBe(path);
});

it('getRandomString gives 10 letters or digits, drawing every one of the 62', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 500; i++) {
    const s = Constant.getRandomString();
    expect(s).toMatch(/^[A-Za-z0-9]{10}$/);
    for (const c of s) seen.add(c);
  }
  expect(seen.size).toBe(62);
});
