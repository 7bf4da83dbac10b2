/*
 * Types each route's parameters; only `Main` accepts any, naming a drawer screen.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type DrawerParamList = {
  Home: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
  Servers: undefined;
  SpeedTest: undefined;
};
