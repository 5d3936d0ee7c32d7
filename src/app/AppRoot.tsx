import { ActivityIndicator, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBanner } from '../components/AdBanner';
import { completeSignInReturn } from '../platform/authSession';
import { crashReports } from '../platform/crashReports';
import { AppGestureRoot } from '../platform/gestureRoot';
import { AppConfig } from '../session/AppConfig';
import { getTheme, schemeOf } from '../theme/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { NavigationRoot } from './NavigationRoot';
import { useResourceLoader } from './ResourceLoader';

crashReports.start(AppConfig.sentryDsn, AppConfig.IS_PRODUCTION ? 'production' : 'development');

// On the web the sign-in popup lands on the app's own return page: that page only hands its
// address back to the page that opened it, which then closes it.
const isSignInReturn = completeSignInReturn();

export default function AppRoot() {
  return isSignInReturn ? <Text>Signing in…</Text> : <MainApp />;
}

function MainApp() {
  const isLoadingComplete = useResourceLoader();
  const colorScheme = schemeOf(useColorScheme());

  // What the web page shows before this script runs (public/index.html), in the same colours and
  // place: a turning ring over the words, at the centre.
  if (!isLoadingComplete) {
    const { colors } = getTheme(colorScheme);
    return (
      <View style={[styles.starting, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={[styles.startNote, { color: colors.text }]}>Loading Quintara...</Text>
      </View>
    );
  }

  return (
    <AppGestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ErrorBoundary>
          <NavigationRoot colorScheme={colorScheme} />
        </ErrorBoundary>
        <AdBanner />
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  startNote: { fontSize: 18, fontWeight: '500' },
});
