/*
 * Renders the whole app frame and checks what the home screen shows, what the engine is asked to
 * do and which events are logged. Before each test a new SimulatedEngine, with 300 ms between
 * stages, and a new recorder are set up under fake timers, and `advance` moves the clock. Most
 * tests set the current server before they render, and it is cleared after each one because it
 * outlives the rendered tree. The last tests count builds, through the labels the mocked card
 * records and through the calls to `serverSelection.resolve`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OuterFrame } from '../main';
import { RecordingAnalytics, setAnalytics } from '../platform/analytics';
import { SimulatedEngine } from '../platform/engine/simulated_engine';
import { serverSelection } from '../state/server_selection';
import { Constant } from '../utils/Constant';
import { makeServer } from '../test_support/servers';
import { overrideSettings } from '../test_support/settings';
import { ServerListSelection } from './server_list_page';

// Every label the server card is drawn with, however briefly.
const mockCardLabels: string[] = [];
// Jest hoists this call above the imports, so its factory may name only outer variables that start
// with `mock`, and it takes React through requireActual. The label array is first touched when a
// card is drawn, long after it was initialised.
jest.mock('./shared_widgets/server_list_widget', () => {
  const actual = jest.requireActual('./shared_widgets/server_list_widget');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ServerItemWidget: (props: { label: string }) => {
      // Recorded in the wrapper, so a render the screen asks for counts whatever the real widget
      // then does with its props.
      mockCardLabels.push(props.label);
      return createElement(actual.ServerItemWidget, props);
    },
  };
});

let engine: SimulatedEngine;

// No list host answers here: the current server stays what the test sets.
beforeAll(() => overrideSettings({ listUrl: 'http://127.0.0.1:9/api/iphone' }));

beforeEach(() => {
  // The fake clock goes in before the engine is made, so that timers set from here on are fake
  // ones.
  jest.useFakeTimers();
  engine = new SimulatedEngine({ stepMs: 300 });
  engine.register();
  setAnalytics(new RecordingAnalytics());
});

afterEach(() => {
  engine.unregister();
  Constant.currentServer = undefined;
  jest.useRealTimers();
});

async function advance(ms: number) {
  // The async act lets React apply the updates the timers cause before a test looks at the screen.
  // Promise callbacks run between timers too, so `advance(0)` is the way to flush pending work
  // without letting time pass.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

it('first shows the idle connection area, and a tap without a server asks for one', async () => {
  await render(<OuterFrame />);
  expect(screen.getByText('Not Connected')).toBeTruthy();
  expect(screen.getByText('No Active IP')).toBeTruthy();
  expect(screen.getByText('Tap to Connect')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('connect-control'));
  await advance(1500);
  expect(screen.getByText('Select a server')).toBeTruthy();
  expect(screen.getByText('No Active IP')).toBeTruthy();
  // The missing server ends the tap before any request is made, so neither a start nor a stop is
  // recorded.
  expect(engine.calls).toEqual([]);
});

it('connects through the engine stages on a tap and disconnects on the next', async () => {
  Constant.currentServer = makeServer({ ip: '198.51.100.4' });
  await render(<OuterFrame />);
  expect(screen.getByText('198.51.100.4')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('connect-control'));
  await advance(300);
  expect(screen.getByText('connecting')).toBeTruthy();
  expect(screen.getByText('Not Connected')).toBeTruthy();
  // One step and six more make seven stages, 300 + 1800 = 2100 ms, which bring the walk to its
  // end. getByText matches the whole text and its case, so `Connected` from the status line and
  // `connected` from the control are told apart.
  await advance(300 * 6);
  expect(screen.getByText('Connected')).toBeTruthy();
  expect(screen.getByText('connected')).toBeTruthy();
  expect(screen.getByTestId('connect-button')).toHaveStyle({ backgroundColor: '#2570FC' });

  await fireEvent.press(screen.getByTestId('connect-control'));
  await advance(300 * 2);
  expect(screen.getByText('Tap to Connect')).toBeTruthy();
  expect(screen.getByText('Not Connected')).toBeTruthy();
  expect(screen.getByTestId('connect-button')).toHaveStyle({ backgroundColor: '#9E9E9E' });
  expect(engine.calls.map((c) => c.method)).toEqual(['start', 'stop']);
});

it('while resolving, the card asks to wait; once resolved it logs the event and opens the list', async () => {
  const recorded = new RecordingAnalytics();
  setAnalytics(recorded);
  // Spied on without a replacement, so the toast still runs.
  const toasts = jest.spyOn(Constant, 'showToast');
  await render(<OuterFrame />);
  expect(screen.getByText('Selecting server...')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('server-card'));
  expect(toasts).toHaveBeenCalledWith('Please wait!');
  expect(screen.queryByText('Servers')).toBeNull();

  // No list host answers: the resolution fails and the card shows the fallback.
  await advance(3000);
  expect(screen.getByText('Fastest Server')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('server-card'));
  await advance(0);
  // One event for two taps: the first tap returned after its toast, before the logging.
  expect(recorded.events).toEqual(['select_server']);
  expect(screen.getByText('Servers')).toBeTruthy();
  expect(screen.getByTestId('server-list-progress')).toBeTruthy();
  toasts.mockRestore();
});

it('opens the speed test from the drawer and the report dialog from its link', async () => {
  Constant.currentServer = makeServer();
  await render(<OuterFrame />);
  await advance(0);
  expect(screen.getByText('TuvrelVPN')).toBeTruthy();
  expect(screen.getByText('Japan')).toBeTruthy();

  await fireEvent.press(screen.getByText('Report server?'));
  // The dialog's title has no question mark, and the exact match keeps it apart from the link
  // `Report server?`, which stays on the screen after Cancel.
  expect(screen.getByText('Report server')).toBeTruthy();
  expect(
    screen.getByText('You are reporting this server as malfunctioning. Do you want to proceed?'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText('Report server')).toBeNull();

  // Closed, the drawer's entries are hidden from assistive technology; opened, they are not.
  expect(screen.queryByRole('button', { name: 'Speed Tester' })).toBeNull();
  // Nor is its picture fetched for a drawer nobody opened.
  expect(screen.queryByTestId('drawer-icon', { includeHiddenElements: true })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Show navigation menu' }));
  await advance(500);
  expect(screen.getByTestId('drawer-icon')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Speed Tester' }));
  await advance(0);
  expect(screen.getByText('Speed Test by TuvrelVPN')).toBeTruthy();
  expect(screen.getByText('0.0 Mb/s')).toBeTruthy();
});

describe('builds', () => {
  it('with a server held, no build draws the pending card: three connects and stops', async () => {
    Constant.currentServer = makeServer();
    await render(<OuterFrame />);
    await advance(0);
    // Drops the labels drawn while mounting. The array is emptied in place because the mocked
    // widget holds on to this very array.
    mockCardLabels.length = 0;
    // One stage at a time, each built and drawn on its own.
    const stages = async (n: number) => {
      for (let i = 0; i < n; i++) await advance(300);
    };
    // Each round is 7 stages up and 2 down, so three rounds give 3 × 9 = 27.
    for (let cycle = 0; cycle < 3; cycle++) {
      await fireEvent.press(screen.getByTestId('connect-control'));
      await stages(7);
      expect(screen.getByText('Connected')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('connect-control'));
      await stages(2);
      expect(screen.getByText('Tap to Connect')).toBeTruthy();
    }
    // A drawing for each of the 27 stages at least, each with the server held.
    expect(mockCardLabels.length).toBeGreaterThanOrEqual(27);
    // The set folds repeats together, so a single drawing with the pending label would add a
    // second member and fail here.
    expect(new Set(mockCardLabels)).toEqual(new Set(['Japan']));
  });

  // Each build asks for a resolution of the current server: the calls count the builds.
  it('a pick on the list builds the screen once, showing the new server', async () => {
    Constant.currentServer = makeServer({ ip: '198.51.100.4' });
    const resolutions = jest.spyOn(serverSelection, 'resolve');
    await render(<OuterFrame />);
    await advance(0);
    expect(resolutions).toHaveBeenCalledTimes(1);

    const korea = makeServer({ ip: '203.0.113.9', country: 'Korea Republic of' });
    // Runs the list's own selection without opening the list page; the callback it is given does
    // nothing.
    await act(() => new ServerListSelection(() => {}).select(korea, 1, 'row'));
    await advance(0);
    // One call from mounting and one from the pick; a second build for the same pick would make
    // three.
    expect(resolutions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('203.0.113.9')).toBeTruthy();
    expect(screen.getByText('Korea Republic of')).toBeTruthy();
    resolutions.mockRestore();
  });

  it('a resolution that sets the current server causes no further build', async () => {
    const japan = makeServer({ ip: '192.0.2.10' });
    const resolutions = jest.spyOn(serverSelection, 'resolve').mockImplementation(async () => {
      serverSelection.hold(japan);
      return japan;
    });
    await render(<OuterFrame />);
    await advance(0);
    expect(screen.getByText('192.0.2.10')).toBeTruthy();
    expect(screen.getByText('Japan')).toBeTruthy();
    // A further second, in which a late build would show up as a second call.
    await advance(1000);
    expect(resolutions).toHaveBeenCalledTimes(1);
    resolutions.mockRestore();
  });
});

it("a resolution an earlier build asked for does not undo a later build's card", async () => {
  // The promise's executor runs at once and assigns this, which TypeScript cannot see, hence the
  // `!`.
  let finishFirst!: () => void;
  const first = new Promise<void>((resolve) => (finishFirst = resolve));
  // The first call hangs until `finishFirst`, later ones answer at once. Both read the current
  // server when they finish, not when they were asked.
  const resolve = jest
    .spyOn(serverSelection, 'resolve')
    .mockImplementationOnce(() => first.then(() => serverSelection.current()!))
    .mockImplementation(async () => serverSelection.current()!);
  await render(<OuterFrame />);
  await advance(0);
  expect(screen.getByText('Selecting server...')).toBeTruthy();

  // A pick while the first resolution still runs: the card shows it at once, and its
  // build resolves at once.
  await act(async () => {
    serverSelection.hold(makeServer({ country: 'Japan' }));
    serverSelection.announcePick();
  });
  await advance(0);
  expect(screen.getByText('Japan')).toBeTruthy();

  // The older resolution now ends after the newer one, the order in which a stale answer could
  // overwrite the card.
  finishFirst();
  await advance(0);
  expect(screen.getByText('Japan')).toBeTruthy();
  expect(resolve).toHaveBeenCalledTimes(2);
  resolve.mockRestore();
});
