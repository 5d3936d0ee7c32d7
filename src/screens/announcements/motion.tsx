// The web build's one script for everything that moves under a finger: the gesture system, the
// animation runtime, the gallery's carousel and viewer, and the bottom sheet. Kept together so
// that the carousel and the sheet never share these libraries through the start script. Each
// gesture user carries its own gesture root here, since the main interface has none on the web.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { GestureArea } from '../../platform/gestureArea';
import { GalleryCarousel as Carousel, type GalleryCarouselProps } from './GalleryCarousel';
import { sliderWidth } from './GallerySlide';

export { GalleryViewer } from './GalleryViewer';
export { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';

export function GalleryCarousel(props: GalleryCarouselProps) {
  return (
    <GestureArea style={styles.carousel}>
      <Carousel {...props} />
    </GestureArea>
  );
}

export function SheetProvider({ children }: { children?: ReactNode }) {
  return (
    <GestureArea style={styles.screen}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureArea>
  );
}

const styles = StyleSheet.create({
  carousel: { width: sliderWidth },
  screen: { flex: 1 },
});
