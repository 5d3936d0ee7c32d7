/*
 * Holds the splash screen up until hideSplash; a failed hold is ignored, a failed hide reaches the
 * caller.
 */
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashUp(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): Promise<void> {
  return SplashScreen.hideAsync();
}
