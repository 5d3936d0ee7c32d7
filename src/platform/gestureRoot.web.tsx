// Web twin of gestureRoot.tsx. On the web only the carousel and the bottom sheet use the gesture
// system, and they bring it with their own script (src/screens/announcements/motion.tsx).
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function AppGestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
