// A gesture root of its own, for parts that arrive apart from the app's root: on the web the
// carousel and the bottom sheet come in a script of their own (src/screens/announcements/motion.tsx)
// and the main interface has no gesture root around them.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function GestureArea({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
