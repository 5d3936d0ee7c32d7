import { Text, useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBanner } from '../components/AdBanner';
import { getTheme, schemeOf } from '../navigation/theme';
import { completeSignInReturn } from '../platform/authSession';
import { AppGestureRoot } from '../platform/gestureRoot';
import { NavigationRoot } from './NavigationRoot';
import { useResourceLoader } from './ResourceLoader';

// On the web the sign-in popup lands on the app's own return page: that page only hands its
// address back to the page that opened it, which then closes it.
const isSignInReturn = completeSignInReturn();

export default function AppRoot() {
  return isSignInReturn ? <Text>Signing in…</Text> : <MainApp />;
}

function MainApp() {
  const isLoadingComplete = useResourceLoader();
  const colorScheme = schemeOf(useColorScheme());

  // The words the web page shows before this script runs (public/index.html), in the same colours.
  if (!isLoadingComplete) {
    return <Text style={{ color: getTheme(colorScheme).colors.text }}>Loading Quintara...</Text>;
  }

  return (
    <AppGestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationRoot colorScheme={colorScheme} />
        <AdBanner />
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}
