import { Text } from 'react-native';

// Placeholder until the screen lands.
export function MerchandiseAboutScreen() {
  return <Text>MerchandiseAboutScreen</Text>;
}
