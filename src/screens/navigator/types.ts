import type { ComponentType } from 'react';

import type { ThemeData } from '../../utils/custom_theme';

/** How a screen moves to another: the same on the phone's navigators and the web's views. */
export type AppNavigation = {
  openServers(): void;
  openSpeedTest(): void;
  /** To the screen beneath; the home screen when there is none. */
  goBack(): void;
};

/** The app's screens, from the home screen with its side drawer. */
export type AppNavigatorProps = { theme: ThemeData };

export type AppNavigatorComponent = ComponentType<AppNavigatorProps>;
export type UseAppNavigation = () => AppNavigation;
