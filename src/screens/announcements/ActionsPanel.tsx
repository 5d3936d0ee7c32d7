import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../../app/theme';

export interface ActionsPanelProps {
  onEdit: () => void;
  onDelete: () => void | Promise<void>;
}

/** Edit and Delete for one announcement, one large button under the other. */
export function ActionsPanel({ onEdit, onDelete }: ActionsPanelProps) {
  const { colors } = useAppTheme();
  const actions = [
    { title: 'Edit', onPress: onEdit },
    { title: 'Delete', onPress: onDelete },
  ];
  return (
    <>
      {actions.map(({ title, onPress }) => (
        <Pressable
          key={title}
          accessibilityRole="button"
          onPress={() => void onPress()}
          style={({ pressed }) => [
            styles.action,
            { backgroundColor: pressed ? colors.surfaceVariant : colors.surface },
          ]}
        >
          <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        </Pressable>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  action: { paddingVertical: 24, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
