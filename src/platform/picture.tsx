// Pictures on screen through expo-image, which also serves the web: memory and disk cache,
// decoding off the JavaScript thread on phones, lazy loading in the browser (except for a
// picture fetched first).
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  uri: string;
  /** Sent with the request, for pictures that only their owner may see. */
  headers?: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  /** "cover" crops to fill; "contain" shows the whole picture. */
  fit?: 'cover' | 'contain';
  onLoadEnd?: () => void;
  accessible?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: 'image';
  /**
   * The largest picture of the first screen (the feed's first card): asked for before the
   * others and at once, not when the browser has found it in view.
   */
  fetchFirst?: boolean;
}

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
