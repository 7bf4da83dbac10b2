/*
 * Renders one server row at a time and checks what a user sees, hears and can press. Most cases go
 * through a shared helper that mounts the row and hands back its press mock, then query the result
 * through the global `screen`. The cases vary ping text, flag path and the figure measured from
 * here, since those inputs decide the row's trailing part, its colours and its spoken name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { GLOBE_ASSET, ServerItemWidget } from './server_list_widget';
import { rowFigure } from './server_row';

/**
 * Written out as literals instead of imported from the palette, so a changed palette colour fails
 * here.
 */
const PING_GREEN = '#4CAF50';
const PING_RED = '#F44336';

/**
 * `more` is spread last, so it can add a figure or override any default prop. Await the call:
 * queries on `screen` need the finished render.
 */
async function row(
  pingText: string,
  flagAsset = 'assets/japan.png',
  more: Partial<ComponentProps<typeof ServerItemWidget>> = {},
) {
  const onSelect = jest.fn();
  await render(
    <ServerItemWidget
      testID="row"
      label="Japan"
      pingText={pingText}
      flagAsset={flagAsset}
      onSelect={onSelect}
      {...more}
    />,
  );
  return onSelect;
}

describe('ServerItemWidget', () => {
  // The text's length picks the colour: "85" has two characters and is green, while "9.5" has
  // three and is red although its value is lower.
  it.each([
    ['7', PING_GREEN],
    ['85', PING_GREEN],
    ['100', PING_RED],
    ['250', PING_RED],
    // decided by length, not value
    ['9.5', PING_RED],
    ['-', PING_GREEN],
  ])('ping %s is coloured %s', async (ping, color) => {
    await row(ping);
    expect(screen.getByText(`Ping ${ping} ms`)).toHaveStyle({ color });
    // The arrow is hidden from accessibility, so without `includeHiddenElements` the query would
    // not find it.
    expect(screen.getByTestId('row-arrow', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows no ping label for an empty ping, and the arrow and the row each select once', async () => {
    const onSelect = await row('');
    expect(screen.queryByTestId('ping-label')).toBeNull();
    // The arrow is nested inside the row's own pressable. A count of 1 shows that its press does
    // not also reach the row; the second press brings the running total to 2.
    await fireEvent.press(screen.getByTestId('row-arrow', { includeHiddenElements: true }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('row'));
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it('shows a progress ring instead of ping and arrow for the globe, and still selects', async () => {
    // A ping is passed on purpose, to show that the globe path suppresses it.
    const onSelect = await row('12', GLOBE_ASSET);
    expect(screen.getByTestId('row-progress', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('ping-label')).toBeNull();
    expect(screen.queryByTestId('row-arrow', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('flag-image')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('row'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a list row', {}, 'Japan, ping 13 ms', undefined],
    [
      'the home card',
      { accessibilityLabel: 'Server Japan, ping 13 ms', accessibilityHint: 'Change server' },
      'Server Japan, ping 13 ms',
      'Change server',
    ],
  ])('%s is one button with its name and hint', async (_name, props, name, hint) => {
    await render(
      <ServerItemWidget
        testID="row"
        label="Japan"
        pingText="13"
        flagAsset="assets/japan.png"
        onSelect={() => {}}
        {...props}
      />,
    );
    // `getByRole` throws on more than one match, so this also proves the arrow is not exposed as a
    // second button.
    const control = screen.getByRole('button');
    expect(control).toBe(screen.getByTestId('row'));
    expect(control.props.accessibilityLabel).toBe(name);
    expect(control.props.accessibilityHint).toBe(hint);
  });

  it('leaves the circle white where no image exists at the path', async () => {
    const onSelect = await row('12', 'assets/atlantis.png');
    expect(screen.queryByTestId('flag-image')).toBeNull();
    expect(screen.getByText('Ping 12 ms')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('row-arrow', { includeHiddenElements: true }));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  // 12.4 also covers rounding, as it must read 12 in both the text and the spoken name.
  it.each([
    ['a quick answer', rowFigure('answered', 12.4), 'Here 12 ms', PING_GREEN, '12 ms from here'],
    ['a slow one', rowFigure('reachable', 140), 'Here 140 ms', PING_RED, '140 ms from here'],
    ['none', rowFigure('silent', null), 'No answer', PING_RED, 'no answer from here'],
    [
      'an unsafe one',
      rowFigure('rejected', null),
      'Unsafe',
      PING_RED,
      'configuration refused as unsafe',
    ],
  ])(
    'shows %s from here under the ping, and says it',
    async (_name, figure, text, color, spoken) => {
      await row('13', 'assets/japan.png', { figure });
      expect(screen.getByText('Ping 13 ms')).toBeTruthy();
      expect(screen.getByTestId('here-label')).toHaveTextContent(text);
      expect(screen.getByTestId('here-label')).toHaveStyle({ color });
      expect(screen.getByRole('button').props.accessibilityLabel).toBe(
        `Japan, ping 13 ms, ${spoken}`,
      );
    },
  );
});
