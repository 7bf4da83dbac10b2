import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { pickCallback, releasePick, type RootStackParamList } from '../navigation';
import { ServerListPage } from './server_list_page';

type Props = NativeStackScreenProps<RootStackParamList, 'Servers'>;

/** The server list as a page of the stack; closing pops back to the opener. */
export function ServerListRoute({ navigation, route }: Props) {
  const { pick } = route.params;
  useEffect(() => () => releasePick(pick), [pick]);
  return <ServerListPage onServerSelected={pickCallback(pick)} close={() => navigation.goBack()} />;
}
