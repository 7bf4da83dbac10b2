/*
 * Checks how `RelayProbes` measures, keeps and ranks relays, with the simulator standing in for
 * the engine. `relay` builds servers whose configurations name distinct hosts, `figures` sets what
 * the simulator answers for each host, and `probeCalls` shows what was actually sent. Time is
 * faked, so a test starts a measurement, moves the clock and only then awaits the result; the same
 * clock ages figures and failures past their limits.
 */
import { SimulatedEngine } from '../platform/engine/simulated_engine';
import type { ProbeResult } from '../engine_contract/probe';
import { base64, makeServer, SAMPLE_CONFIG } from '../test_support/servers';
import { FAILED_RANKS_LAST_MS, PROBE_KEPT_MS, PROBED_ROWS, RelayProbes } from './relay_probes';

// The store measures through the real channel, against the simulator.

let engine: SimulatedEngine;
let probes: RelayProbes;

/** A server whose configuration names `host` as its remote. */
function relay(host: string, country = `Land ${host}`) {
  // The text replaced must match the sample's remote line exactly; otherwise every relay would
  // keep the same remote and `figures` could not tell them apart.
  const config = SAMPLE_CONFIG.replace('remote 203.0.113.7 1194', `remote ${host} 1194`);
  return makeServer({ ip: host, country, ovpn: base64(config) });
}

function figures(table: Record<string, ProbeResult>) {
  // Each call replaces the whole table, so hosts set earlier and not named again lose their
  // figure. The keys carry port 1194 because `relay` writes that port.
  engine.options.probeFigures = Object.fromEntries(
    Object.entries(table).map(([host, result]) => [`${host}:1194`, result]),
  );
}

const answered = (ms: number): ProbeResult => ({ outcome: 'answered', ms });
const SILENT: ProbeResult = { outcome: 'silent', ms: null };

function probeCalls(): string[][] {
  // One entry for each call, holding the configurations sent in it: the outer length counts calls,
  // the inner one relays.
  return engine.calls.filter((c) => c.method === 'probe').map((c) => c.arguments as string[]);
}

beforeEach(() => {
  jest.useFakeTimers();
  engine = new SimulatedEngine({ stepMs: 10 });
  engine.register();
  probes = new RelayProbes();
});

afterEach(() => {
  engine.unregister();
  jest.useRealTimers();
});

async function measure(list: ReturnType<typeof relay>[]) {
  const done = probes.measure(list);
  // The clock has to move between the start and the await: awaiting first would wait forever on a
  // timer that never fires.
  await jest.advanceTimersByTimeAsync(50);
  await done;
}

describe('measuring a list', () => {
  it('measures the first shown rows in one call, and keeps the figures ten minutes', async () => {
    const list = [
      relay('192.0.2.1', ''),
      ...Array.from({ length: 50 }, (_, i) => relay(`198.51.100.${i + 1}`)),
    ];
    figures({ '198.51.100.1': answered(31.6), '198.51.100.2': SILENT });
    await measure(list);
    // The countryless record is no row: the 40 measured are the first 40 rows.
    expect(probeCalls()).toHaveLength(1);
    expect(probeCalls()[0]).toHaveLength(PROBED_ROWS);
    expect(probeCalls()[0][0]).toContain('remote 198.51.100.1 1194');
    const view = probes.view();
    expect(view.figure(list[1])).toMatchObject({ outcome: 'answered', ms: 31.6 });
    expect(view.figure(list[2])).toMatchObject({ outcome: 'silent' });
    expect(view.figure(list[0])).toBeUndefined();
    expect(view.figure(list[45])).toBeUndefined();

    // Within ten minutes a new list asks for nothing already measured.
    await jest.advanceTimersByTimeAsync(PROBE_KEPT_MS - 1000);
    await measure(list);
    // Rows 41 to 50 still have no figure, but they lie past `PROBED_ROWS`, so they cause no call
    // either.
    expect(probeCalls()).toHaveLength(1);
    // After that the figures are gone until measured again.
    await jest.advanceTimersByTimeAsync(1000);
    // The two measurements moved the clock 50 ms each, so the first began `PROBE_KEPT_MS` plus 100
    // ms ago and its figures are past their time.
    expect(probes.view().figure(list[1])).toBeUndefined();
    await measure(list);
    expect(probeCalls()).toHaveLength(2);
  });

  it('a record whose configuration cannot be read is refused here, never sent', async () => {
    const bad = makeServer({ ip: '192.0.2.5', country: 'Nowhere', ovpn: '!!not base64!!' });
    await measure([bad, relay('198.51.100.1')]);
    expect(probes.view().figure(bad)).toMatchObject({ outcome: 'rejected', ms: null });
    // Comparing the whole list proves both halves: one call was made, and it carried the readable
    // relay alone.
    expect(probeCalls()).toEqual([[expect.stringContaining('198.51.100.1')]]);
  });

  it('an engine that cannot measure leaves no figure and says it is unavailable', async () => {
    engine.unregister();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const list = [relay('198.51.100.1')];
    // This await also shows that `measure` resolves without an engine; a rejection would fail the
    // test here.
    await measure(list);
    expect(probes.view()).toMatchObject({
      unavailable: true,
      measuring: false,
      fastest: undefined,
    });
    expect(probes.view().figure(list[0])).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Relays not measured/));
    debug.mockRestore();
  });

  it('is "measuring" from the list until the answer, and a second list waits its turn', async () => {
    const a = [relay('198.51.100.1')];
    const b = [relay('198.51.100.2')];
    const first = probes.measure(a);
    const second = probes.measure(b);
    expect(probes.view().measuring).toBe(true);
    // Half the simulator's 10 ms step, so the look falls before the first answer.
    await jest.advanceTimersByTimeAsync(5);
    // One call at a time: the second is sent only once the first was answered.
    expect(probeCalls()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(50);
    await Promise.all([first, second]);
    expect(probeCalls()).toHaveLength(2);
    expect(probes.view().measuring).toBe(false);
  });
});

describe('ranking', () => {
  const list = ['1', '2', '3', '4', '5', '6'].map((n) => relay(`198.51.100.${n}`));
  // A relay that answered but whose configuration the rules refuse.
  const unsafe = makeServer({
    ip: '198.51.100.9',
    country: 'Unsafe',
    ovpn: base64(`${SAMPLE_CONFIG.replace('203.0.113.7', '198.51.100.9')}\nup /bin/sh\n`),
  });

  // Runs after the outer `beforeEach`, which it needs: `figures` writes to the engine made there.
  beforeEach(() =>
    figures({
      '198.51.100.1': answered(80),
      '198.51.100.2': answered(20),
      '198.51.100.3': SILENT,
      '198.51.100.4': { outcome: 'refused', ms: null },
      '198.51.100.5': { outcome: 'reachable', ms: 40 },
      '198.51.100.6': answered(20),
      '198.51.100.9': answered(1),
    }),
  );

  it('offers the relays that answered, fastest first, never one the rules refuse', async () => {
    await measure([...list, unsafe]);
    // The simulator answers "rejected" for the unsafe one itself; either way it is left out.
    expect(probes.candidates().map((c) => [c.index, c.ms])).toEqual([
      [1, 20],
      [5, 20],
      [4, 40],
      [0, 80],
    ]);
    expect(probes.view().fastest?.server).toBe(list[1]);
    // The servers passed in are left out, and the rest keep their positions in the full list.
    expect(probes.candidates([list[1], list[5]]).map((c) => c.index)).toEqual([4, 0]);
  });

  it('a relay that failed a connection ranks last for thirty minutes', async () => {
    await measure(list);
    probes.markFailed(list[1]);
    expect(probes.candidates().map((c) => [c.index, c.failedLately])).toEqual([
      [5, false],
      [4, false],
      [0, false],
      [1, true],
    ]);
    // Figures are measured again every ten minutes; the failure outlives two of them.
    for (let minutes = 10; minutes < 30; minutes += 10) {
      await jest.advanceTimersByTimeAsync(PROBE_KEPT_MS);
      await measure(list);
      expect(probes.candidates().at(-1)?.index).toBe(1);
    }
    // The loop ran twice and used twenty minutes, so this adds the last ten. With the failure
    // expired, relay 1 ties with 5 at 20 ms again and wins by list order.
    await jest.advanceTimersByTimeAsync(FAILED_RANKS_LAST_MS - 2 * PROBE_KEPT_MS);
    await measure(list);
    expect(probes.view().fastest?.index).toBe(1);
  });

  it('a relay measured as a connection begins keeps that figure', async () => {
    await measure(list);
    figures({ '198.51.100.2': SILENT });
    // The earlier 20 ms is still fresh, yet `check` asks again, and the silent answer takes its
    // place.
    const outcome = probes.check(list[1]);
    await jest.advanceTimersByTimeAsync(15);
    await expect(outcome).resolves.toBe('silent');
    expect(probes.candidates().map((c) => c.index)).not.toContain(1);
  });
});
