import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { MaterialCommunityIcons } from '../platform/icons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * react-native-paper's icons are decoration: the button, tab or entry around an icon carries the
 * name a screen reader announces, so the glyph itself is hidden from it (Paper's own icon is
 * an unnamed image on the web, which screen readers announce as an unlabelled picture).
 */
export function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}

export const paperSettings: Settings = { icon: (props) => <DecorativeIcon {...props} /> };
