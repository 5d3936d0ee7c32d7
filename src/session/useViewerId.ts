import { useEffect, useState } from 'react';

import { log } from '../platform/log';
import { AppConstants } from './AppConstants';
import { SecureStorage } from './SecureStorage';

/** The signed-in user's id as the drawer stored it; undefined until read or when none is. */
export function useViewerId(): string | undefined {
  const [viewerId, setViewerId] = useState<string>();
  useEffect(() => {
    let live = true;
    SecureStorage.getValue(AppConstants.USERID)
      .then((value) => {
        if (live && typeof value === 'string') setViewerId(value);
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      live = false;
    };
  }, []);
  return viewerId;
}
