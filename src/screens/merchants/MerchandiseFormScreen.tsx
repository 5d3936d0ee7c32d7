import { Text } from 'react-native';

// Placeholder until the screen lands.
export function MerchandiseFormScreen() {
  return <Text>MerchandiseFormScreen</Text>;
}
