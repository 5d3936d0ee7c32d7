import { useEffect, useState } from 'react';

import { log } from '../platform/log';
import { keepSplashUp } from '../platform/splash';
import { loadStartFonts } from '../platform/startFonts';

/** Loads the start-up fonts once; true when they are ready or have failed. */
export function useResourceLoader(): boolean {
  const [isLoadingComplete, setLoadingComplete] = useState(false);

  useEffect(() => {
    keepSplashUp();
    loadStartFonts()
      .catch((error: unknown) => log.warn(error))
      .finally(() => setLoadingComplete(true));
  }, []);

  return isLoadingComplete;
}
