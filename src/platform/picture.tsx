// Pictures on screen through expo-image: memory and disk cache, decoding off the JavaScript
// thread. The web has a twin of its own (picture.web.tsx).
import { Image } from 'expo-image';

import type { PictureProps } from './picture.shared';

export type { PictureProps };

export function Picture({
  uri,
  headers,
  fit = 'cover',
  accessibilityLabel,
  fetchFirst,
  ...props
}: PictureProps) {
  return (
    <Image
      {...props}
      {...(fetchFirst ? { priority: 'high', loading: 'eager' } : {})}
      // Without a label the picture is decoration: an empty alt text tells screen readers so.
      accessibilityLabel={accessibilityLabel ?? ''}
      source={headers ? { uri, headers } : { uri }}
      contentFit={fit}
      cachePolicy="memory-disk"
      // Pictures have fixed addresses: a recycled row shows its own picture, not the last one.
      recyclingKey={uri}
      transition={120}
      accessibilityIgnoresInvertColors
    />
  );
}
