// Re-encoding a picked picture as JPEG, scaled when asked (expo-image-manipulator; on the web it
// draws on a canvas). The size and quality are decided by src/pictures/uploadFit.ts.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { Encoder } from '../pictures/uploadFit';

export const encodePicture: Encoder = async (uri, size, quality) => {
  const saved = await manipulateAsync(uri, size ? [{ resize: size }] : [], {
    format: SaveFormat.JPEG,
    compress: quality,
    base64: true,
  });
  if (typeof saved.base64 !== 'string') throw new Error('The encoder gave no Base64 text');
  return { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height };
};
