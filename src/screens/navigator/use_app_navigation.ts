/*
 * Wraps the stack's navigation object in the app's own three moves, so screens need not know route
 * names.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { RootStackParamList } from '../../navigation';
import type { UseAppNavigation } from './types';

export const useAppNavigation = (() => {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Memoised so that callers can list the result in hook dependencies without effects running
  // again on each render.
  return useMemo(
    () => ({
      openServers: () => navigation.navigate('Servers'),
      openSpeedTest: () => navigation.navigate('SpeedTest'),
      goBack: () => navigation.goBack(),
    }),
    [navigation],
  );
}) satisfies UseAppNavigation;
