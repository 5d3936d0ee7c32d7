// Web twin of sheetParts.tsx. The bottom sheet shares the gesture system and the animation
// runtime with the gallery's carousel, so both come in one script (./motion). The provider draws
// the list once that script is there (with its own gesture root); the sheet and its view are
// only ever drawn inside the provider, so by then they are loaded.
import type { ComponentProps, ReactNode } from 'react';

import { lazyScreen } from '../../navigation/lazyScreen';
import { loadMotion, useMotion } from './motionScript';

// Waits with a spinner, and offers to try again when the script cannot be fetched.
const LoadedProvider = lazyScreen<{ children?: ReactNode }>(() =>
  loadMotion().then((motion) => motion.SheetProvider),
);

export function BottomSheetModalProvider({ children }: { children?: ReactNode }) {
  return <LoadedProvider>{children}</LoadedProvider>;
}

type Motion = NonNullable<ReturnType<typeof useMotion>>;

function LoadedSheetModal(props: ComponentProps<Motion['BottomSheetModal']>) {
  const motion = useMotion(true);
  return motion ? <motion.BottomSheetModal {...props} /> : null;
}

/** The library's own component, with its generic signature (and so its ref type). */
export const BottomSheetModal = LoadedSheetModal as Motion['BottomSheetModal'];

export function BottomSheetView(props: ComponentProps<Motion['BottomSheetView']>) {
  const motion = useMotion(true);
  return motion ? <motion.BottomSheetView {...props} /> : null;
}
