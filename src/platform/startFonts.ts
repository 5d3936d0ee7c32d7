// The fonts a phone loads before the first screen. Web twin: startFonts.web.ts.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { FontSource } from 'expo-font';

/** On a phone the files are part of the app, so loading them costs no time worth saving. */
export function startFonts(): Record<string, FontSource> {
  return {
    ...Ionicons.font,
    'space-mono': require('../../assets/fonts/SpaceMono-Regular.ttf'),
  };
}
