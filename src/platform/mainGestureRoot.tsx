// Around the main interface on a phone: nothing, the app's root is the gesture root
// (gestureRoot.tsx). Web twin: mainGestureRoot.web.tsx.
import type { ReactNode } from 'react';

export function MainGestureRoot({ children }: { children: ReactNode }) {
  return children;
}
