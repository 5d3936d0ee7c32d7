import type React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

/**
 * Places the screen in a keyboard-aware scroll view so that a focused field stays above the
 * on-screen keyboard. A `ref` given to the wrapper reaches the screen itself.
 */
export function withKeyboardPreserveView<P extends object>(
  Screen: React.ComponentType<P>,
): React.FunctionComponent<P> {
  function WithKeyboardPreserveView(props: P) {
    return (
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.grow}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <Screen {...props} />
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
  WithKeyboardPreserveView.displayName = `withKeyboardPreserveView(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WithKeyboardPreserveView;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
