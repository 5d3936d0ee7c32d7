import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

export type ColorScheme = 'light' | 'dark';

/** react-native-paper's theme with the app's `text` colour beside Paper's own. */
export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & { text: string } };

/** Every appearance other than "dark" counts as light. */
export function schemeOf(appearance: string | null | undefined): ColorScheme {
  return appearance === 'dark' ? 'dark' : 'light';
}

export function getTheme(scheme: ColorScheme): AppTheme {
  const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      // Light: dark enough for text buttons on dialogs (4.5:1 on the raised surface).
      primary: scheme === 'dark' ? '#8ecbf5' : '#1868a5',
      background: scheme === 'dark' ? '#000000' : '#ffffff',
      surface: scheme === 'dark' ? '#121212' : '#ffffff',
      text: scheme === 'dark' ? '#ffffff' : '#000000',
    },
  };
}

export const useAppTheme = () => useTheme<AppTheme>();
