// The bottom sheet animates on the UI thread, which the reanimated mock cannot run. Test files
// use this stand-in, which shows its content only between present() and dismiss(); from a
// screen's test:
//   jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../testing/bottomSheet'));
import { type ReactNode, type Ref, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

export interface SheetHandle {
  present(): void;
  dismiss(): void;
}

export function BottomSheetModal({
  children,
  snapPoints,
  index,
  ref,
}: {
  children?: ReactNode;
  snapPoints?: (number | string)[];
  index?: number;
  ref?: Ref<SheetHandle>;
}) {
  const [presented, setPresented] = useState(false);
  useImperativeHandle(ref, () => ({
    present: () => setPresented(true),
    dismiss: () => setPresented(false),
  }));
  if (!presented) return null;
  const height = snapPoints?.[index ?? 0];
  return <View accessibilityLabel={`Bottom sheet at ${String(height)}`}>{children}</View>;
}

export const BottomSheetModalProvider = ({ children }: { children?: ReactNode }) => children;
export const BottomSheetView = ({ children }: { children?: ReactNode }) => children;
