import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The signed-in frame with its four tabs. (Temporary stand-in.) */
export function HomeShell() {
  return (
    <View>
      <Text>Home</Text>
    </View>
  );
}
