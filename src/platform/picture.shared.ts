// What every platform's picture takes.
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
