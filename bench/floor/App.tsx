// The least an Expo + React Native Paper sign-in screen costs: the floor the
// start-up benchmarks measure the app against.
import { useState } from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

export default function App() {
  const [name, setName] = useState('');
  const [greeting, setGreeting] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ flex: 1, padding: 24, gap: 16, justifyContent: 'center' }}>
        <Text variant="headlineMedium">Sign in</Text>
        <TextInput mode="outlined" label="Username" value={name} onChangeText={setName} />
        <Button mode="contained" onPress={() => setGreeting(`Hello, ${name}`)}>
          Sign in
        </Button>
        <Text>{greeting}</Text>
      </View>
    </PaperProvider>
  );
}
