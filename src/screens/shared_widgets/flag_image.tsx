import { Image, type ImageSourcePropType, type ImageStyle } from 'react-native';

type Props = { source: ImageSourcePropType; style: ImageStyle; testID?: string };

/** A packaged image scaled to cover its box. */
export function FlagImage({ source, style, testID }: Props) {
  return <Image testID={testID} source={source} resizeMode="cover" style={style} />;
}
