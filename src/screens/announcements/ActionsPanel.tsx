/*
 * Draws two stacked buttons from a small table, one row for editing and one for deleting. The
 * caller owns the state of the deletion and passes it in as `deleting`; from it the Delete row
 * gets its spinner, its dimming and its disabled state.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/theme';

export interface ActionsPanelProps {
  onEdit: () => void;
  /**
   * A returned promise is neither awaited nor caught here, so the caller has to handle a failed
   * deletion and keep `deleting` up to date itself.
   */
  onDelete: () => void | Promise<void>;
  /** While the announcement's delete runs, Delete is marked busy and cannot be pressed. */
  deleting?: boolean;
}

/** Edit and Delete for one announcement, one large button under the other. */
export function ActionsPanel({ onEdit, onDelete, deleting = false }: ActionsPanelProps) {
  const { colors } = useAppTheme();
  // Edit has a fixed `busy: false`, so it stays pressable while a deletion runs. The titles double
  // as React keys and must differ.
  const actions = [
    { title: 'Edit', onPress: onEdit, busy: false },
    { title: 'Delete', onPress: onDelete, busy: deleting },
  ];
  return (
    <>
      {actions.map(({ title, onPress, busy }) => (
        <Pressable
          key={title}
          accessibilityRole="button"
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={() => void onPress()}
          style={({ pressed }) => [
            styles.action,
            { backgroundColor: pressed ? colors.surfaceVariant : colors.surface },
            busy && styles.busy,
          ]}
        >
          <View style={styles.row}>
            <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
            {busy ? <ActivityIndicator size="small" color={colors.text} /> : null}
          </View>
        </Pressable>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  action: { paddingVertical: 24, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  busy: { opacity: 0.6 },
});
