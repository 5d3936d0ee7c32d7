import { Text } from 'react-native';

// Placeholder until the screen lands.
export function AnnouncementEditorScreen() {
  return <Text>AnnouncementEditorScreen</Text>;
}
