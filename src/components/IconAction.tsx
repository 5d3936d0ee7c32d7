import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { withAlpha } from '../theme/colors';
import { DecorativeIcon } from '../theme/paperSettings';

const ICON_SIZE = 24;
const BUTTON_SIZE = 40;

export interface IconActionProps {
  /** The name a screen reader announces; the glyph itself is decoration. */
  accessibilityLabel: string;
  onPress: () => void;
  color: string;
  /** A glyph of the app's icon set, or an icon drawn at the given size. */
  icon: string | ((size: number) => ReactNode);
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

/**
 * A round icon button: the glyph and Paper's ripple, without the surface, the animated icon and
 * the theme lookups of Paper's own icon button, which looks the same. Headers and cards draw
 * several of these on the first screen.
 */
export function IconAction({
  accessibilityLabel,
  onPress,
  color,
  icon,
  style,
  disabled = false,
}: IconActionProps) {
  return (
    <View style={[styles.container, style]}>
      <TouchableRipple
        borderless
        centered
        onPress={onPress}
        rippleColor={withAlpha(color, 0.12)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={TouchableRipple.supported ? 10 : 6}
        style={styles.touchable}
      >
        {typeof icon === 'string' ? (
          <DecorativeIcon name={icon} color={color} size={ICON_SIZE} direction="ltr" />
        ) : (
          <View style={styles.drawn}>{icon(ICON_SIZE)}</View>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    overflow: 'hidden',
    margin: 6,
  },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  drawn: { width: ICON_SIZE, height: ICON_SIZE },
});
