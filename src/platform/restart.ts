// Restarts the app so that start-up runs again. Web twin: restart.web.ts.
import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

export async function restartApp(): Promise<void> {
  try {
    await Updates.reloadAsync();
  } catch {
    // Development builds have no update runtime; the dev menu's reload does the same.
    DevSettings.reload();
  }
}
