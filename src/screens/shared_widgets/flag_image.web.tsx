import { Asset } from 'expo-asset';
import type { ImageSourcePropType, ImageStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

type Props = { source: ImageSourcePropType; style: ImageStyle; testID?: string };

// A plain <img>: react-native-web's Image measures its layout on every mount, which
// costs more than the rest of a server row when a list shows hundreds of them.
export function FlagImage({ source, style, testID }: Props) {
  const uri = Asset.fromModule(source as number).uri;
  return unstable_createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    'data-testid': testID,
    style: [style, { objectFit: 'cover' }],
  });
}
