/*
 * Pins the colours, app bars and text styles of the two custom themes, then renders the app's
 * outer frame to see the dark one in force. The themes are built once, when the module loads, and
 * shared by the tests, so no test may change them; the one that needs an altered theme builds its
 * own. The rendering test also relies on the engine registered for the whole file and on a held
 * server.
 */
import { render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { OuterFrame } from '../main';
import { SimulatedEngine } from '../platform/engine/simulated_engine';
import { makeServer } from '../test_support/servers';
import { Constant } from './Constant';
import {
  customDarkTheme,
  customLightTheme,
  defaultLightTheme,
  ROBOTO_FAMILIES,
  TEXT_ROLES,
  TEXT_SIZES,
  type ThemeData,
} from './custom_theme';

// The home screen listens to the engine, as in every build.
const engine = new SimulatedEngine();
beforeAll(() => engine.register());
afterAll(() => engine.unregister());

/**
 * The dark theme is derived from the theme of the context passed in; the light one takes no
 * argument.
 */
const dark = customDarkTheme({ theme: defaultLightTheme() });
const light = customLightTheme();

describe('themes', () => {
  // Each row is a role, its dark value and its light value; the cast below lets the role index
  // `ThemeData`.
  it.each([
    ['brightness', 'dark', 'light'],
    ['scaffoldBackgroundColor', '#000000', '#FFFFFF'],
    ['primaryColor', '#000000', '#FFFFFF'],
    ['cardColor', '#1F1F1F', '#EFF2F8'],
    ['iconColor', '#FFFFFF', '#000000'],
    ['primaryIconColor', '#9E9E9E', '#000000'],
    ['accentIconColor', '#9E9E9E', '#000000'],
    ['dividerColor', 'rgba(255, 255, 255, 0.6)', '#9E9E9E'],
    ['cursorColor', '#6949C7', '#2570FC'],
    ['errorColor', '#CF6679', '#F44336'],
    ['floatingActionButtonBackground', '#1F1F1F', '#2570FC'],
    ['secondaryHeaderColor', '#1F1F32', '#2570FC'],
    ['unselectedWidgetColor', '#9E9E9E', '#9E9E9E'],
    ['unselectedLabelColor', 'rgba(255, 255, 255, 0.7)', 'rgba(0, 0, 0, 0.5)'],
    ['visualDensity', 'adaptive', 'adaptive'],
  ] as [keyof ThemeData, string, string][])('%s: dark %s, light %s', (role, d, l) => {
    // Comparing the pair at once shows both values when either is wrong.
    expect([dark[role], light[role]]).toEqual([d, l]);
  });

  it('gives both app bars their background at elevation 0', () => {
    expect(dark.appBar).toEqual({ backgroundColor: '#000000', elevation: 0 });
    expect(light.appBar).toEqual({ backgroundColor: '#FFFFFF', elevation: 0 });
  });

  it.each(TEXT_ROLES)('text role %s: plain colour and size, Roboto at its weight', (role) => {
    // `toMatchObject` checks only the fields listed, so geometry such as `letterSpacing` may
    // differ.
    expect(dark.textTheme[role]).toMatchObject({ color: '#FFFFFF', fontSize: TEXT_SIZES[role] });
    expect(light.textTheme[role]).toMatchObject({ color: '#000000', fontSize: TEXT_SIZES[role] });
    for (const t of [dark, light]) {
      expect(Object.values(ROBOTO_FAMILIES)).toContain(t.textTheme[role].fontFamily);
    }
  });

  it('keeps the geometry of the context it is built in', () => {
    const context = defaultLightTheme();
    // Replaces `h1` with a copy, so the spacing of 3 is set on this context alone.
    context.textTheme.h1 = { ...context.textTheme.h1, letterSpacing: 3 };
    expect(customDarkTheme({ theme: context }).textTheme.h1.letterSpacing).toBe(3);
  });

  it('returns a new value on every call', () => {
    // Equal content but separate objects: a caller that alters its theme doesn't alter the next
    // caller's.
    expect(customLightTheme()).not.toBe(customLightTheme());
    expect(customLightTheme()).toEqual(customLightTheme());
  });
});

it('shows the dark theme with the system in light mode', async () => {
  // A held server: the screen starts no retrieval that would outlive the test.
  Constant.currentServer = makeServer();
  // The system reports light, so the black background and white text below can't come from
  // following it.
  const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
  await render(<OuterFrame />);
  expect(screen.getByTestId('home-screen')).toHaveStyle({ backgroundColor: '#000000' });
  expect(screen.getByText('Not Connected')).toHaveStyle({ color: '#FFFFFF' });
  expect(screen.getByText('TuvrelVPN')).toHaveStyle({ color: '#FFFFFF' });
  scheme.mockRestore();
  // The screen follows the held server: it goes first.
  await screen.unmount();
  Constant.currentServer = undefined;
});
