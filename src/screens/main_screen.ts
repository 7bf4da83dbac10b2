import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../navigation';

type MainPath = NonNullable<LinkingOptions<RootStackParamList>['config']>['screens']['Main'];

/** The stack's first screen: the home screen with its side drawer, and its web address. */
export type MainScreen = {
  component: ComponentType;
  linking: MainPath;
};
