import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';

import { NoticeHost } from '../components/Notices';
import { linking } from '../navigation/linking';
import { type ColorScheme, getTheme } from '../navigation/theme';
import { AlertHost } from '../platform/alert';
import { flushInsightEvents } from '../session/insightEvents';
import { navigationRef } from './navigationRef';
import { paperSettings } from './paperSettings';
import { RootNavigator } from './RootNavigator';

export function NavigationRoot({ colorScheme }: { colorScheme: ColorScheme }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={colorScheme === 'dark' ? DarkTheme : DefaultTheme}
      // Leaving a screen sends what was counted on it.
      onStateChange={() => void flushInsightEvents()}
    >
      <PaperProvider theme={getTheme(colorScheme)} settings={paperSettings}>
        <RootNavigator />
        <NoticeHost />
        <AlertHost />
      </PaperProvider>
    </NavigationContainer>
  );
}
