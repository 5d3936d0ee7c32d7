// Accessibility on phones: the platform's own roles and Paper's own controls serve as they
// are. Web twin: accessibility.web.tsx.
import { type ComponentRef, useRef } from 'react';
import type { AccessibilityRole, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { BackActionProps, InertRef } from './accessibility.shared';

/** The role of a picture that opens something when pressed. */
export const imageButtonRole: AccessibilityRole = 'imagebutton';

/** The role of a screen's title. */
export const headingRole: AccessibilityRole = 'header';

/** The stack header's back arrow, named "Back" for screen readers. */
export function BackAction({ color, onPress }: BackActionProps) {
  return <Appbar.BackAction color={color} onPress={onPress} />;
}

/**
 * The label of a control named by the texts it shows, in reading order ("12 Followers"), so a
 * voice-control user can say what is written on it. Without it a phone would read the glyphs of
 * the icons inside into the name.
 */
export function visibleTextName(...texts: (string | undefined)[]): string {
  return texts.filter((text) => text !== undefined && text !== '').join(' ');
}

/** Keeps a view that is in the page but out of sight away from focus; phones need no help. */
export function useInert(inert: boolean): InertRef {
  return useRef<ComponentRef<typeof View>>(null);
}
