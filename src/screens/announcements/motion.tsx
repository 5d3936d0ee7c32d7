// The web build's one script for everything that moves under a finger: the gesture system, the
// animation runtime, the gallery's carousel and viewer, and the list whose cards open a bottom
// sheet. Kept together so that the two never share these libraries through the start script.
// Each gesture user carries its own gesture root here, since the main interface has none on
// the web.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AnnouncementsScreen as Announcements } from './AnnouncementsScreen';
import { GalleryCarousel as Carousel, type GalleryCarouselProps } from './GalleryCarousel';
import { sliderWidth } from './GallerySlide';

export { GalleryViewer } from './GalleryViewer';

export function GalleryCarousel(props: GalleryCarouselProps) {
  return (
    <GestureHandlerRootView style={styles.carousel}>
      <Carousel {...props} />
    </GestureHandlerRootView>
  );
}

export function AnnouncementsScreen(props: ComponentProps<typeof Announcements>) {
  return (
    <GestureHandlerRootView style={styles.screen}>
      <Announcements {...props} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  carousel: { width: sliderWidth },
  screen: { flex: 1 },
});
