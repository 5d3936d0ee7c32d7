// The gesture system's root on a phone: around the whole app, as its library asks. Web twin:
// gestureRoot.web.tsx. The main interface's own root is mainGestureRoot.tsx.
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function AppGestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
