import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { crashReports } from '../platform/crashReports';
import { log } from '../platform/log';
import { restartApp } from '../platform/restart';
import { ErrorScreen } from '../screens/shell/ErrorScreen';

interface State {
  failed: boolean;
}

/**
 * A screen that throws while drawing would leave an empty page: the app's error screen shows
 * instead, with a way to start again, and the error goes to the crash reports.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(error, info.componentStack);
    crashReports.report(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <ErrorScreen />
        <Button mode="contained" style={styles.button} onPress={() => void restartApp()}>
          Start again
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  button: { alignSelf: 'center', marginBottom: 32 },
});
