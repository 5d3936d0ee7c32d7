// The fonts a phone loads before the first screen. Web twin: startFonts.web.ts.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

/** On a phone the files are part of the app, so loading them costs no time worth saving. */
export function loadStartFonts(): Promise<void> {
  return Font.loadAsync({
    ...Ionicons.font,
    'space-mono': require('../../assets/fonts/SpaceMono-Regular.ttf'),
  });
}
