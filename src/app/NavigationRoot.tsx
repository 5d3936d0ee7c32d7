/*
 * Sets up what the session gate draws in: the navigation container and the Paper theme, both
 * following the one colour scheme. Mounting the container fills the shared navigationRef, and
 * until then the helpers that navigate from outside a screen do nothing.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';

import { NoticeHost } from '../components/Notices';
import { linking } from '../navigation/linking';
import { AlertHost } from '../platform/alert';
import { flushInsightEvents } from '../session/insightEvents';
import { paperSettings } from '../theme/paperSettings';
import { type ColorScheme, getTheme } from '../theme/theme';
import { navigationRef } from './navigationRef';
import { RootNavigator } from './RootNavigator';

export function NavigationRoot({ colorScheme }: { colorScheme: ColorScheme }) {
  // The notice and alert hosts sit beside the navigator, not inside a screen, so they stay mounted
  // when the gate switches between "Login" and "Root".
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
