// Web twin of accessibility.tsx: where react-native-web leaves a role, a name or a hidden view to
// the page, the page is told.
import { type ComponentRef, useEffect, useRef } from 'react';
import type { AccessibilityRole, View } from 'react-native';

import { IconAction } from '../components/IconAction';
import type { BackActionProps, InertRef } from './accessibility.shared';

/** The web has no image button: a screen reader there is told of a button. */
export const imageButtonRole: AccessibilityRole = 'button';

/** A screen's title is a heading of the page: react-native-web takes a header for the page's banner. */
export const headingRole = 'heading' as AccessibilityRole;

/**
 * Paper's back arrow draws an unnamed picture on the web; this one is the same arrow, drawn as
 * decoration of a named button.
 */
export function BackAction({ color, onPress }: BackActionProps) {
  return <IconAction accessibilityLabel="Back" icon="arrow-left" color={color} onPress={onPress} />;
}

/**
 * No label: the browser names the control from the texts it shows, a space between their blocks,
 * and its icons are hidden from screen readers. A label beside them would be a second copy, and
 * checkers of the name against the visible text read those blocks run together.
 */
export function visibleTextName(..._texts: (string | undefined)[]): string | undefined {
  return undefined;
}

/** A view left in the page while out of sight would otherwise take keyboard stops and be read. */
export function useInert(inert: boolean): InertRef {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const element = ref.current as unknown as { inert?: boolean } | null;
    if (element) element.inert = inert;
  }, [inert]);
  return ref;
}
