/*
 * Drives the browser `afterPaint` with hand-drawn frames and Jest's fake timers, covering its two
 * routes to the work, the frame and the timer, and its cancellation.
 */
import { fakeFrames } from '../../../../jest/fake_frames';
import { afterPaint } from './index.web';

const { drawFrame } = fakeFrames();

describe('afterPaint (web)', () => {
  it('runs once, in a task after the next frame, and not again when the fallback fires', () => {
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    // The frame's callback only queued a zero-delay timer; this step fires it.
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Passes the 100 ms fallback, which the first run has already cleared.
    jest.advanceTimersByTime(1000);
    drawFrame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs on a hidden page, which draws no frame, after a short wait', () => {
    const work = jest.fn();
    afterPaint(work);
    // Stops 1 ms short of the 100 ms wait.
    jest.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    drawFrame();
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', drawFrame],
  ])('never runs once cancelled %s', (_, before) => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    before();
    cancel();
    drawFrame();
    jest.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
  });
});
