import { StatusBar, Text, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBanner } from '../components/AdBanner';
import { NavigationRoot } from './NavigationRoot';
import { useResourceLoader } from './ResourceLoader';
import { schemeOf } from './theme';

export default function AppRoot() {
  const isLoadingComplete = useResourceLoader();
  const colorScheme = schemeOf(useColorScheme());

  if (!isLoadingComplete) return <Text>Loading Quintara...</Text>;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationRoot colorScheme={colorScheme} />
        <StatusBar translucent backgroundColor="transparent" />
        <AdBanner />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
