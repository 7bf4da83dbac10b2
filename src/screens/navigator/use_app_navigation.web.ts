/*
 * Returns the moves provided by the web navigator, and throws at once when no provider is above.
 */
import { useContext } from 'react';

import type { UseAppNavigation } from './types';
import { NavigationContext } from './web_context';

export const useAppNavigation = (() => {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation outside the app navigator');
  return navigation;
}) satisfies UseAppNavigation;
