// Test helper: renders inside the app's theme, as the app root does.
import { render } from '@testing-library/react-native';
import type React from 'react';
import { PaperProvider } from 'react-native-paper';

import { getTheme } from '../../theme/theme';

function ThemeWrapper({ children }: { children: React.ReactNode }) {
  return <PaperProvider theme={getTheme('light')}>{children}</PaperProvider>;
}

/** Renders inside the theme; `rerender` keeps the theme around the new element. */
export function renderWithTheme(ui: React.ReactElement) {
  return render(ui, { wrapper: ThemeWrapper });
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
