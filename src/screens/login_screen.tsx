import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The sign-in screen. (Temporary stand-in while the real form is built.) */
export function LoginScreen() {
  return (
    <View>
      <Text>Sign in</Text>
    </View>
  );
}
