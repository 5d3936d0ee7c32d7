// A screen whose script is fetched when it is first shown (the web build, src/navigation/screens.web.ts).
// A failed fetch is not remembered: the screen offers to try again, and the next attempt fetches anew.
import { type ComponentType, type ReactElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { EmptyState } from '../components/EmptyState';
import { onDemand } from '../lib/onDemand';
import { useAppTheme } from '../theme/theme';

export const LOAD_FAILED_TITLE = 'This screen could not be loaded';
export const LOAD_FAILED_DESCRIPTION = 'Check your connection, then try again.';
export const LOAD_RETRY_TEXT = 'Try again';

export type LazyScreen<P> = ((props: P) => ReactElement) & {
  /** Starts fetching the screen's script; resolves once it can be drawn. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const script = onDemand(load);

  function Screen(props: P) {
    const theme = useAppTheme();
    const [failed, setFailed] = useState(false);
    // Not wanted while the failure is shown: wanting it again on Try again fetches anew.
    const Loaded = script.use(!failed, () => setFailed(true));

    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <EmptyState
          title={LOAD_FAILED_TITLE}
          description={LOAD_FAILED_DESCRIPTION}
          enableButton
          buttonText={LOAD_RETRY_TEXT}
          onPress={() => setFailed(false)}
        />
      );
    }
    return (
      <View style={[styles.waiting, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  return Object.assign(Screen, { preload: () => script.load().then(() => undefined) });
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
