import { Text } from 'react-native';

// Placeholder until the screen lands.
export function FollowersScreen() {
  return <Text>FollowersScreen</Text>;
}
export function FollowingScreen() {
  return <Text>FollowingScreen</Text>;
}
