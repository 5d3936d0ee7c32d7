import { Text, View } from 'react-native';

/** Placeholder until the drawer, tabs and stacks land. */
export function DrawerHost() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quintara</Text>
    </View>
  );
}
