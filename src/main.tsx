import { Text, View } from 'react-native';

export function Main() {
  return (
    <View>
      <Text>TALMERA</Text>
    </View>
  );
}
