import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { ServerListPage } from './server_list_page';

type Props = NativeStackScreenProps<RootStackParamList, 'Servers'>;

/** The server list as a page of the stack; closing pops back to the opener. */
export function ServerListRoute({ navigation }: Props) {
  return <ServerListPage close={() => navigation.goBack()} />;
}
