/*
 * Drives lazyPart and PartBoundary through a small screen with mock loaders, so that loads can be
 * counted. The cases cover a load that rejects, a component that throws while it renders, a load
 * that finishes before the first draw and one that fails before it. Console output is silenced
 * before each test and restored after it, and the warn spy also serves as the record of what was
 * reported.
 */
import { render, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyPart, PartBoundary, type LazyPart } from './lazy_part';

const Menu = ({ label }: { label: string }) => <Text>{label}</Text>;

function Screen({ part, attempt }: { part: LazyPart<{ label: string }>; attempt: number }) {
  return (
    <>
      <Text>the rest of the screen</Text>
      <PartBoundary name="The menu" attempt={attempt} fallback={<Text>could not load</Text>}>
        <Suspense fallback={<Text>loading</Text>}>
          <part.Part label="Speed Tester" />
        </Suspense>
      </PartBoundary>
    </>
  );
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // React names every error a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Read when the component renders, not when it loads, so one loaded component can throw at first
 * and draw properly later.
 */
let drawFails = false;
function FailsToDraw(props: { label: string }) {
  if (drawFails) throw new Error('drawn wrong');
  return <Menu {...props} />;
}

// Each case: how it fails, and how many loads it takes in all once asked again.
it.each<[string, () => jest.Mock<Promise<ComponentType<{ label: string }>>>, number]>([
  [
    'its code fails to load',
    () =>
      jest
        .fn()
        .mockRejectedValueOnce(new Error('Loading module home_drawer.js failed'))
        .mockResolvedValue(Menu),
    2,
  ],
  [
    'it fails to draw',
    () => {
      drawFails = true;
      return jest.fn().mockResolvedValue(FailsToDraw);
    },
    1,
  ],
])(
  'a part that %s shows its fallback beside the rest, and is drawn again only when asked',
  async (_case, loader, loads) => {
    const load = loader();
    const part = lazyPart<{ label: string }>('The menu', load);
    const view = await render(<Screen part={part} attempt={0} />);
    await screen.findByText('could not load');
    screen.getByText('the rest of the screen');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^The menu could not be shown: /));

    // Drawn again without being asked: still the fallback, and nothing loaded again.
    await view.rerender(<Screen part={part} attempt={0} />);
    screen.getByText('could not load');
    expect(load).toHaveBeenCalledTimes(1);

    drawFails = false;
    // Comes before the rerender: after a failed load it drops the rejected promise, so the next
    // draw calls load a second time. After a drawing failure it does nothing, because the load
    // itself worked, and the changed attempt alone resets the boundary; the count stays at 1.
    part.retry();
    await view.rerender(<Screen part={part} attempt={1} />);
    await screen.findByText('Speed Tester');
    screen.getByText('the rest of the screen');
    expect(screen.queryByText('could not load')).toBeNull();
    expect(load).toHaveBeenCalledTimes(loads);
  },
);

it('a part loaded ahead draws in its first render, without its fallback', async () => {
  const load = jest.fn().mockResolvedValue(Menu);
  const part = lazyPart<{ label: string }>('The menu', load);
  part.preload();
  // Lets lazyPart's own handler store the component before the render; drawn earlier, the part
  // would suspend and show 'loading'.
  await load.mock.results[0].value;
  await Promise.resolve();
  await render(<Screen part={part} attempt={0} />);
  screen.getByText('Speed Tester');
  expect(screen.queryByText('loading')).toBeNull();
  // Asking again after a load that worked changes nothing.
  part.retry();
  part.preload();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed load ahead is told on the console, and the first draw loads anew', async () => {
  const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Menu);
  const part = lazyPart<{ label: string }>('The menu', load);
  part.preload();
  // A timer runs after the pending promise callbacks, so the rejection has gone through preload's
  // catch by the time warn is checked.
  await new Promise((r) => setTimeout(r, 0));
  expect(warn).toHaveBeenCalledWith('The menu did not load ahead: Error: offline');
  // What the menu's button does before it draws the part.
  part.retry();
  await render(<Screen part={part} attempt={1} />);
  await screen.findByText('Speed Tester');
  // One load from preload and one from the draw after retry. Without retry the draw would meet the
  // same rejected promise and show the fallback.
  expect(load).toHaveBeenCalledTimes(2);
});
