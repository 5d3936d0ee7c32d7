import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { log } from '../platform/log';
import { useRefresh } from '../platform/refresh';
import { useAppTheme } from '../theme/theme';

/** What a wrapped screen may expose through its ref for the wrapper to call. */
export interface SpinnerScreenHandle {
  /** Fetches the screen's data; reports its own failures. */
  componentGetData?: () => Promise<void>;
  /** Pull to refresh; `componentGetData` runs again when absent. */
  onRefresh?: () => Promise<void>;
}

function LoadingOverlay() {
  const theme = useAppTheme();
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.overlay,
        { backgroundColor: theme.colors.background },
      ]}
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator size="large" color={theme.colors.primary} />
      <Text style={[styles.caption, { color: theme.colors.text }]}>Loading...</Text>
    </View>
  );
}

/**
 * Covers the screen with a "Loading..." overlay until its `componentGetData` has finished (once per
 * instance). The screen stays mounted, hidden, meanwhile, so that its ref exists. With `scrollable`,
 * the screen sits in a scroll view with pull to refresh.
 */
export function withSpinner<P extends object>(
  Screen: React.ComponentType<P & { ref?: React.Ref<SpinnerScreenHandle> }>,
  scrollable = false,
): React.FunctionComponent<P> {
  function WithSpinner(props: P) {
    const theme = useAppTheme();
    const screen = useRef<SpinnerScreenHandle>(null);
    const [isFetching, setIsFetching] = useState(true);
    const [isRefreshing, setIsRefreshing] = useState<boolean | undefined>(undefined);

    useEffect(() => {
      let alive = true;
      void (async () => {
        try {
          await screen.current?.componentGetData?.();
        } catch (error) {
          // Screens report their own failures; one that escapes still ends the overlay.
          log.error(error);
        } finally {
          if (alive) setIsFetching(false);
        }
      })();
      return () => {
        alive = false;
      };
    }, []);

    const onRefresh = async () => {
      setIsRefreshing(true);
      try {
        const handle = screen.current;
        await (handle?.onRefresh ? handle.onRefresh() : handle?.componentGetData?.());
      } catch (error) {
        log.error(error);
      } finally {
        setIsRefreshing(false);
      }
    };

    const refresh = useRefresh({
      refreshing: isRefreshing ?? false,
      onRefresh: () => void onRefresh(),
      colors: { indicator: theme.colors.primary, tint: theme.colors.text },
    });

    const content = <Screen {...props} ref={screen} />;
    return (
      <View style={styles.fill}>
        {scrollable ? (
          <View style={[styles.fill, isFetching && styles.hidden]} {...refresh.areaProps}>
            {refresh.button ? (
              <View style={[styles.refreshRow, { backgroundColor: theme.colors.background }]}>
                {refresh.button}
              </View>
            ) : null}
            <ScrollView
              style={styles.fill}
              contentContainerStyle={styles.grow}
              refreshControl={refresh.refreshControl}
            >
              {content}
            </ScrollView>
          </View>
        ) : (
          <View style={[styles.fill, isFetching && styles.hidden]}>{content}</View>
        )}
        {isFetching ? <LoadingOverlay /> : null}
      </View>
    );
  }
  WithSpinner.displayName = `withSpinner(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WithSpinner;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  hidden: { display: 'none' },
  overlay: { alignItems: 'center', justifyContent: 'center' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  caption: { marginTop: 12, fontSize: 16 },
});
