// Web twin of mainGestureRoot.tsx: nothing. The browser's main interface draws no gestures of its
// own; the parts that do (carousel, bottom sheet) carry their own gesture root in the script
// they arrive with (src/screens/announcements/motion.tsx).
import type { ReactNode } from 'react';

export function MainGestureRoot({ children }: { children: ReactNode }) {
  return children;
}
