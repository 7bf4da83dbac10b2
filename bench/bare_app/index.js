// The baseline for the browser benchmarks: an Expo web app with one view, built from the
// repository's own packages and Metro settings.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View testID="bare">
      <Text>bare</Text>
    </View>
  );
}

registerRootComponent(Bare);
