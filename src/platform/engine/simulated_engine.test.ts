import { SAMPLE_CONFIG } from '../../test_support/servers';
import { SimulatedEngine, type DropOutcome } from './simulated_engine';

const START = {
  config: SAMPLE_CONFIG,
  country: 'TuvrelVPN Connected - Japan',
  username: 'vpn',
  password: 'vpn',
  dns1: '8.8.8.8',
  dns2: '8.8.4.4',
  bypass_packages: [],
};

let engine: SimulatedEngine;
let seen: string[];

beforeEach(() => {
  jest.useFakeTimers();
  engine = new SimulatedEngine({ stepMs: 100 });
  seen = [];
  engine.onStage((stage) => seen.push(stage));
});

afterEach(() => {
  engine.unregister();
  jest.useRealTimers();
});

async function connect() {
  await engine.start(START);
  await jest.advanceTimersByTimeAsync(1000);
  expect(engine.currentStage).toBe('connected');
  seen.length = 0;
}

const HEALING = ['reconnecting', 'wait', 'auth', 'get_config', 'assign_ip', 'add_routes'];

describe('a dropped tunnel', () => {
  it.each<[DropOutcome, string[]]>([
    ['heal', [...HEALING, 'connected']],
    ['give-up', [...HEALING, 'connect_timeout', 'disconnected']],
  ])('%s: walks the healing a step at a time', async (outcome, expected) => {
    await connect();
    expect(engine.dropConnection(outcome)).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['reconnecting']);
    await jest.advanceTimersByTimeAsync(100 * expected.length);
    expect(seen).toEqual(expected);
  });

  it('before "connected" there is nothing to drop, and nothing is sent', async () => {
    expect(engine.dropConnection()).toBe(false);
    await engine.start(START);
    await jest.advanceTimersByTimeAsync(300);
    expect(engine.dropConnection()).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([
      'connecting',
      'wait',
      'auth',
      'get_config',
      'assign_ip',
      'add_routes',
      'connected',
    ]);
  });

  it('ends at a stop while healing, without "connected"', async () => {
    await connect();
    engine.dropConnection();
    await jest.advanceTimersByTimeAsync(300);
    await engine.stop();
    await jest.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['reconnecting', 'wait', 'auth', 'exiting', 'disconnected']);
  });
});
