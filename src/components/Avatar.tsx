import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/theme';
import { PictureView } from './PictureView';

export interface AvatarProps {
  /** A web address or a data address. */
  imageUrl?: string;
  size: number;
  padding?: number;
  accessibilityLabel?: string;
}

/** A round picture of the given size, on the theme's primary colour while it loads. */
export function Avatar({ imageUrl, size, padding, accessibilityLabel }: AvatarProps) {
  const { colors } = useAppTheme();
  const round = { width: size, height: size, borderRadius: size / 2 };
  const frame = (
    <View style={[styles.frame, round, { backgroundColor: colors.primary }]}>
      {imageUrl ? (
        <PictureView
          uri={imageUrl}
          style={round}
          accessibilityLabel={accessibilityLabel}
          accessible={accessibilityLabel !== undefined}
          accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
        />
      ) : null}
    </View>
  );
  // Lists draw many of these: a box around the frame only where there is padding to give.
  return padding === undefined ? frame : <View style={{ padding }}>{frame}</View>;
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
