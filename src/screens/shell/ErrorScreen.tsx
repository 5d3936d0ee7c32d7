import { Text } from 'react-native';

// Placeholder until the screen lands.
export function ErrorScreen() {
  return <Text>ErrorScreen</Text>;
}
