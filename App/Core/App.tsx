import { Text, View } from 'react-native';

// Placeholder until the store, persistence gate and root screen land.
export default function App() {
  return (
    <View>
      <Text>Pulsora</Text>
    </View>
  );
}
