import { Text } from 'react-native';

// Placeholder until the screen lands.
export function NotFoundScreen() {
  return <Text>NotFoundScreen</Text>;
}
