// What both accessibility twins take (accessibility.tsx for phones, accessibility.web.tsx for
// browsers).
import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export interface BackActionProps {
  color: string;
  onPress: () => void;
}

/** Given to the view that `useInert` takes out of reach. */
export type InertRef = RefObject<ComponentRef<typeof View> | null>;
