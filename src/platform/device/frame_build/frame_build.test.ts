import { fakeFrames } from '../../../../jest/fake_frames';
import { frameBuild } from './index.web';

const { drawFrame } = fakeFrames();

test('requests before a frame make one build in it; a later request makes the next', () => {
  const build = jest.fn();
  const rebuild = frameBuild(build);
  rebuild();
  rebuild();
  rebuild();
  expect(build).not.toHaveBeenCalled();
  drawFrame();
  expect(build).toHaveBeenCalledTimes(1);
  // The hidden-page timer of that frame builds nothing more.
  jest.advanceTimersByTime(500);
  expect(build).toHaveBeenCalledTimes(1);
  rebuild();
  drawFrame();
  expect(build).toHaveBeenCalledTimes(2);
});

test('a hidden page, which draws no frames, is still built', () => {
  const build = jest.fn();
  frameBuild(build)();
  jest.advanceTimersByTime(100);
  expect(build).toHaveBeenCalledTimes(1);
  // The frame that comes once the page shows again builds nothing more.
  drawFrame();
  expect(build).toHaveBeenCalledTimes(1);
});
