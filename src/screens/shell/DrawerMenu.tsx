import { Text } from 'react-native';

// Placeholder until the screen lands.
export function DrawerMenu() {
  return <Text>DrawerMenu</Text>;
}
