import { GlowCycle } from './connect_control';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs one cycle when shown, stops while not connected, and cycles while connected', () => {
  // A cycle that takes its 5 s on the fake clock.
  let cycles = 0;
  const glow = new GlowCycle({
    run(done) {
      cycles++;
      setTimeout(done, 5000);
    },
    stop() {},
  });
  glow.show();
  expect(glow.isRunning).toBe(true);
  jest.advanceTimersByTime(5000);
  expect(glow.isRunning).toBe(true); // in the pause after the cycle
  jest.advanceTimersByTime(150);
  expect(glow.isRunning).toBe(false);

  glow.setConnected(true);
  expect(glow.isRunning).toBe(true);
  // Cycles start 0, 5100, 10200 and 15300 ms after connecting, so the fourth has run 50 ms here;
  // with the one from `show` that makes 5.
  jest.advanceTimersByTime(3 * 5100 + 50);
  expect(glow.isRunning).toBe(true);

  expect(cycles).toBe(5);

  glow.setConnected(false);
  jest.advanceTimersByTime(5200);
  expect(glow.isRunning).toBe(false);
  glow.hide();
});
