import { Text } from 'react-native';

// Placeholder until the screen lands.
export function AnnouncementsScreen() {
  return <Text>AnnouncementsScreen</Text>;
}
