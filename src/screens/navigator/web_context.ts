import { createContext } from 'react';

import type { AppNavigation } from './types';

/** The web navigator's moves, for the screens inside it. */
export const NavigationContext = createContext<AppNavigation | null>(null);
