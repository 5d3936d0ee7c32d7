import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ICarouselInstance } from 'react-native-reanimated-carousel';

import { colors } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme';
import { GalleryCarousel, GalleryViewer } from './galleryParts';
import type { GalleryEntry } from './GallerySlide';

export interface ImageGalleryProps {
  images: GalleryEntry[];
  /** Its first picture is the first screen's largest (the feed's first card). */
  fetchFirst?: boolean;
}

/** Swipeable pictures with page dots; a tap opens them full screen at the slide in front. */
export function ImageGallery({ images, fetchFirst }: ImageGalleryProps) {
  const { colors: theme } = useAppTheme();
  const carouselRef = useRef<ICarouselInstance>(null);
  const [modalVisible, setModalVisible] = useState(false);
  const [activeSlideIndex, setActiveSlideIndex] = useState(0);

  const openViewer = useCallback(() => setModalVisible(true), []);
  const closeViewer = useCallback(() => setModalVisible(false), []);

  // The viewer shows each picture whole, loaded when it is opened.
  const viewerImages = useMemo(
    () => images.map((image) => ({ url: image.largeUrl ?? image.url })),
    [images],
  );

  const showSlide = (index: number) => {
    carouselRef.current?.scrollTo({ index, animated: true });
    setActiveSlideIndex(index);
  };

  return (
    <View>
      <GalleryCarousel
        images={images}
        carouselRef={carouselRef}
        firstIndex={activeSlideIndex}
        onSnapToItem={setActiveSlideIndex}
        onOpen={openViewer}
        fetchFirst={fetchFirst}
      />
      <View style={styles.dots}>
        {images.map((image, index) => {
          const active = index === activeSlideIndex;
          return (
            <Pressable
              key={`${index}-${image.url.length}`}
              accessibilityRole="button"
              accessibilityLabel={`Show image ${index + 1} of ${images.length}`}
              accessibilityState={{ selected: active }}
              // The web does not carry the selected state of a button: the dot in front is the
              // current one of the set.
              aria-current={active ? 'true' : undefined}
              hitSlop={6}
              onPress={() => showSlide(index)}
              style={[
                styles.dot,
                active ? [styles.activeDot, { backgroundColor: theme.text }] : styles.inactiveDot,
              ]}
            />
          );
        })}
      </View>
      <GalleryViewer
        images={viewerImages}
        index={activeSlideIndex}
        visible={modalVisible}
        onClose={closeViewer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
  },
  dot: { borderRadius: 5, marginHorizontal: 4 },
  activeDot: { width: 10, height: 10 },
  inactiveDot: { width: 7, height: 7, backgroundColor: colors.gray, opacity: 0.6 },
});
