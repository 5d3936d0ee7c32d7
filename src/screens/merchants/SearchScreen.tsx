import { Text } from 'react-native';

// Placeholder until the screen lands.
export function SearchScreen() {
  return <Text>SearchScreen</Text>;
}
