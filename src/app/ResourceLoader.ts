import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { log } from '../platform/log';
import { keepSplashUp } from '../platform/splash';
import { startFonts } from '../platform/startFonts';

/** Loads the start-up fonts once; true when they are ready or have failed. */
export function useResourceLoader(): boolean {
  const [isLoadingComplete, setLoadingComplete] = useState(false);

  useEffect(() => {
    keepSplashUp();
    Font.loadAsync(startFonts())
      .catch((error: unknown) => log.warn(error))
      .finally(() => setLoadingComplete(true));
  }, []);

  return isLoadingComplete;
}
