/*
 * Drives the simulated engine on fake timers and checks the stages it sends and the answers its
 * probes give. Each test gets a new engine with steps of 100 ms, whose stages collect in `seen`.
 * Time moves only when a test advances it, so a stage or an answer can be tied to an exact step.
 */
import { engineChannelNames } from '../../engine_contract/channels';
import { engineEndpoints } from '../../engine_contract/engine';
import { SAMPLE_CONFIG } from '../../test_support/servers';
import { seededProbe, SimulatedEngine, type DropOutcome } from './simulated_engine';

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
  // Ten steps, more than the seven stages up to "connected" need.
  await jest.advanceTimersByTimeAsync(1000);
  expect(engine.currentStage).toBe('connected');
  // Drops the start-up stages, so later expectations begin at the drop.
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
    // One step more than the remaining stages need, so a surplus stage would show up: after
    // "reconnecting", `heal` has six to go and gets seven steps.
    await jest.advanceTimersByTimeAsync(100 * expected.length);
    expect(seen).toEqual(expected);
  });

  it('before "connected" there is nothing to drop, and nothing is sent', async () => {
    expect(engine.dropConnection()).toBe(false);
    await engine.start(START);
    await jest.advanceTimersByTimeAsync(300);
    // Three steps in, the start is still under way; the full list below shows that the refused
    // drop did not disturb it.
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
    // Far longer than the four healing steps left after "auth", so one still scheduled would
    // appear in `seen`.
    await jest.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['reconnecting', 'wait', 'auth', 'exiting', 'disconnected']);
  });
});

describe('a probe', () => {
  const relay = (host: string, port = 1194) =>
    SAMPLE_CONFIG.replace('remote 203.0.113.7 1194', `remote ${host} ${port}`);

  it('answers from its seeded table, the same for the same relay, after one step and no stage', async () => {
    const configs = Array.from({ length: 40 }, (_, i) => relay(`198.51.100.${i}`));
    let answer: unknown;
    // Not awaited, since the answer comes only when the fake clock moves. Advancing 99 ms and then
    // 1 ms pins it to exactly one step.
    void engine.probe(configs).then((a) => (answer = a));
    await jest.advanceTimersByTimeAsync(99);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    const again = engine.probe(configs);
    await jest.advanceTimersByTimeAsync(100);
    expect(await again).toEqual(answer);
    const outcomes = new Set((answer as { outcome: string }[]).map((r) => r.outcome));
    // A list of volunteer relays: most answer, some do not.
    expect(outcomes.has('answered')).toBe(true);
    expect([...outcomes].some((o) => o !== 'answered')).toBe(true);
    expect(seen).toEqual([]);
  });

  it('rejects a configuration start would refuse, and takes figures a test sets', async () => {
    engine.options.probeFigures = { '192.0.2.9:443': { outcome: 'silent', ms: null } };
    // The added `up` line gets the second configuration rejected; the first is still answered, and
    // answers keep the order of the list.
    const answer = engine.probe([relay('192.0.2.9', 443), `${SAMPLE_CONFIG}\nup /bin/sh\n`]);
    await jest.advanceTimersByTimeAsync(100);
    expect(await answer).toEqual([
      { outcome: 'silent', ms: null },
      { outcome: 'rejected', ms: null },
    ]);
  });

  it('crosses the control channel as a list of maps', async () => {
    const names = engineChannelNames();
    const call = engineEndpoints(engine, names).methods[names.control]('probe', [SAMPLE_CONFIG]);
    await jest.advanceTimersByTimeAsync(100);
    expect(await call).toEqual([seededProbe('203.0.113.7', 1194)]);
  });

  it('refuses anything but a list of 1 to 64 texts', async () => {
    // Not a list, an empty one, one with a non-text entry, and one entry above the limit of 64.
    // The clock is not advanced here, so the refusal must come without waiting for a step.
    for (const args of [null, [], [3], Array(65).fill(SAMPLE_CONFIG)]) {
      await expect(engine.probe(args)).rejects.toMatchObject({ code: 'BAD_ARGUMENTS' });
    }
  });
});
