/*
 * Drives the speed test state with a scripted download, then renders the screen once over a mocked
 * one. The state cases play a test by calling the callbacks that the state handed to the facility,
 * then compare the percent, the rate text, the number of redraws and the debug lines. No real
 * download runs, so the order of starts, reports and disposal is set entirely by each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DownloadSpeedTest, type SpeedTestReports } from '../platform/speed_test';
import * as unhandled from '../platform/unhandled';
import { overrideSettings } from '../test_support/settings';
import { SpeedTestScreen, SpeedTestState } from './speed_test_screen';

// Stands in for the download: records each start and hands back its reports.
class ScriptedSpeedTest extends DownloadSpeedTest {
  /**
   * starts and cancels grow together: the same index in both belongs to the same test.
   */
  readonly starts: { url: string; fileSize: number; reports: SpeedTestReports }[] = [];
  readonly cancels: jest.Mock[] = [];
  /**
   * While true, a start throws before anything is recorded in either list.
   */
  failToStart = false;

  override startDownloadTesting(url: string, fileSize: number, reports: SpeedTestReports) {
    if (this.failToStart) throw new Error('no test facility');
    this.starts.push({ url, fileSize, reports });
    // The mock only counts its calls and sends no report, so the state counts the test as running
    // until a case sends onDone or onError.
    const cancel = jest.fn();
    this.cancels.push(cancel);
    return cancel;
  }

  /**
   * The callbacks of the newest start; it throws if no test was started.
   */
  get last(): SpeedTestReports {
    return this.starts[this.starts.length - 1].reports;
  }
}

describe('SpeedTestState', () => {
  let facility: ScriptedSpeedTest;
  let redraws: number;
  let state: SpeedTestState;
  let debug: jest.SpyInstance;

  beforeEach(() => {
    overrideSettings({ speedTestHost: 'speed.example:8081' });
    facility = new ScriptedSpeedTest();
    redraws = 0;
    state = new SpeedTestState(() => redraws++, facility);
    // Keeps the debug lines out of the test output and records them for the cases that compare
    // them.
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('opens empty, starts with the test file over http and follows the reports', () => {
    expect([state.percent, state.rateText()]).toEqual([0, '0.0 Mb/s']);
    state.startTest();
    expect(facility.starts).toEqual([
      { url: 'http://speed.example:8081/1M.iso', fileSize: 20000000, reports: expect.anything() },
    ]);
    // Starting alone changes nothing on screen; the first redraw comes with the first report.
    expect(redraws).toBe(0);

    facility.last.onProgress(50, 12.345, 'mbps');
    expect([state.percent, state.rateText(), redraws]).toEqual([50, '12.345 Mb/s', 1]);
    facility.last.onProgress(60, 300, 'kbps');
    expect(state.rateText()).toBe('300.0 Kb/s');
    // onDone carries no percent, so the 100 expected below is filled in by the state itself.
    facility.last.onDone(12.5, 'mbps');
    expect([state.percent, state.rateText(), redraws]).toEqual([100, '12.5 Mb/s', 3]);
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      'the transfer rate 12.345, the percent 50.0',
      'the transfer rate 300.0, the percent 60.0',
      'the transfer rate 12.5',
    ]);
  });

  it('on an error empties the ring and says the test failed, rather than show a partial figure', () => {
    state.startTest();
    facility.last.onProgress(40, 8, 'mbps');
    facility.last.onError('HTTP 500', 'http');
    // Two redraws: one for the progress report and one for the error. The rate of 8 is still
    // stored, but the failure text hides it.
    expect([state.percent, state.rateText(), redraws]).toEqual([0, 'Test failed', 2]);
    expect(debug).toHaveBeenLastCalledWith('the errorMessage HTTP 500, the speedTestError http');
    // The next test shows its own figures again.
    state.startTest();
    facility.last.onProgress(10, 3, 'mbps');
    expect([state.percent, state.rateText()]).toEqual([10, '3.0 Mb/s']);
  });

  it('leaving the screen cancels every test still running, and only those', () => {
    state.startTest();
    state.startTest();
    state.startTest();
    // An end of either kind takes that test's cancel out of the running set, so dispose reaches
    // the third one alone.
    facility.starts[0].reports.onDone(5, 'mbps');
    facility.starts[1].reports.onError('No data for 10000 ms', 'network');
    state.dispose();
    expect(facility.cancels.map((c) => c.mock.calls.length)).toEqual([0, 0, 1]);
  });

  it('starts a second test while one runs and follows whichever reports arrive', () => {
    state.startTest();
    state.startTest();
    expect(facility.starts).toHaveLength(2);
    // Both tests write to the same fields, so the second test's 10 and 7.0 replace the first one's
    // 90 and 5.0.
    facility.starts[0].reports.onProgress(90, 5, 'mbps');
    facility.starts[1].reports.onProgress(10, 7, 'mbps');
    expect([state.percent, state.rateText()]).toEqual([10, '7.0 Mb/s']);
  });

  it('drops reports after the screen is gone, and survives a facility that cannot start', () => {
    state.startTest();
    state.dispose();
    // Once disposed, each callback returns before it logs or redraws, which is why even the debug
    // calls stay empty.
    facility.last.onProgress(50, 1, 'mbps');
    facility.last.onDone(2, 'mbps');
    facility.last.onError('late', 'network');
    expect([state.percent, state.rateText(), redraws, debug.mock.calls]).toEqual([
      0,
      '0.0 Mb/s',
      0,
      [],
    ]);

    const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
    // A fresh state is needed here, since the first one is already disposed and would drop reports
    // anyway.
    const other = new SpeedTestState(() => redraws++, facility);
    facility.failToStart = true;
    expect(() => other.startTest()).not.toThrow();
    expect(other.rateText()).toBe('0.0 Mb/s');
    expect(reported).toHaveBeenCalledWith(new Error('no test facility'));
    reported.mockRestore();
  });
});

it('shows the ring, the rate and a button that always starts another test', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The screen makes its own facility, so the stub has to sit on the prototype.
  const starts = jest.spyOn(DownloadSpeedTest.prototype, 'startDownloadTesting');
  let reports: SpeedTestReports | undefined;
  starts.mockImplementation((_url, _size, r) => {
    reports = r;
    return () => {};
  });
  await render(<SpeedTestScreen />);
  expect(screen.getByTestId('speed-ring').props['aria-valuenow']).toBe(0);
  expect(screen.getByText('0.0 Mb/s')).toBeTruthy();

  await fireEvent.press(screen.getByText('Start Test'));
  // The awaited act lets the redraw that the report asks for finish before the ring is read.
  await act(async () => reports!.onProgress(50, 12.345, 'mbps'));
  expect(screen.getByTestId('speed-ring').props['aria-valuenow']).toBe(50);
  expect(screen.getByText('12.345 Mb/s')).toHaveStyle({ color: '#2570FC', fontSize: 30 });

  // The first test has not ended, so a second start shows that the button stays usable during a
  // run.
  await fireEvent.press(screen.getByText('Start Test'));
  expect(starts).toHaveBeenCalledTimes(2);
  // The stub overwrites reports on each start, so this ends the second test. JavaScript writes
  // numbers from 1e21 up with an exponent, and the text must not gain a ".0" there.
  await act(async () => reports!.onDone(1e21, 'mbps'));
  expect(screen.getByTestId('speed-ring').props['aria-valuenow']).toBe(100);
  expect(screen.getByText('1e+21 Mb/s')).toBeTruthy();
  starts.mockRestore();
});
