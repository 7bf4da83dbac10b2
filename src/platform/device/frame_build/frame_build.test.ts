import { frameBuild } from './index.web';

// Frames are drawn by hand here: a hidden page draws none.
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  nextFrame = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    frames.delete(Number(id));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function drawFrame() {
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) cb(0);
}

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
