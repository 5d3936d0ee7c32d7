import { useEffect, useState } from 'react';

import { needsOwnerToken } from '../pictures/pictureAddress';
import { Picture, type PictureProps } from '../platform/picture';
import { AppConstants } from '../session/AppConstants';
import { SecureStorage } from '../session/SecureStorage';

/**
 * A picture at a displayable address. An owner-only address (the proof document) is fetched with
 * the stored session token, as every other request to the backend is.
 */
export function PictureView(props: Omit<PictureProps, 'headers'>) {
  const owner = needsOwnerToken(props.uri);
  const [token, setToken] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!owner) return;
    let live = true;
    SecureStorage.getValue(AppConstants.USER_TOKEN)
      .then((value) => live && setToken(value ?? null))
      .catch(() => live && setToken(null));
    return () => {
      live = false;
    };
  }, [owner]);
  if (!owner) return <Picture {...props} />;
  if (token === undefined) return null;
  return <Picture {...props} headers={{ Authorization: `Bearer ${token}` }} />;
}
