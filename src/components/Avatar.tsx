import { View } from 'react-native';
import { Avatar as KitAvatar } from 'react-native-paper';

export interface AvatarProps {
  /** A web address or a data address. */
  imageUrl?: string;
  size: number;
  padding?: number;
  accessibilityLabel?: string;
}

/** The kit's round avatar picture of the given size. */
export function Avatar({ imageUrl, size, padding, accessibilityLabel }: AvatarProps) {
  return (
    <View style={padding === undefined ? undefined : { padding }}>
      <KitAvatar.Image
        size={size}
        source={{ uri: imageUrl }}
        accessibilityIgnoresInvertColors
        accessibilityLabel={accessibilityLabel}
        accessible={accessibilityLabel !== undefined}
        accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      />
    </View>
  );
}
