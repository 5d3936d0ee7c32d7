// Web twin of gestureRoot.tsx. Only the main interface has gestures (drawer, gallery, bottom
// sheet), so the gesture system loads with that part (mainGestureRoot.web.tsx), not with sign-in.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function AppGestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
