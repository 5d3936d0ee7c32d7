import { useCallback, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import { IconButton } from 'react-native-paper';
import { Extrapolation, interpolate } from 'react-native-reanimated';
import Carousel, { type ICarouselInstance } from 'react-native-reanimated-carousel';

import { colors } from '../../navigation/colors';
import { closedToPeople } from '../../components/DialogFrame';
import { useAppTheme } from '../../navigation/theme';
import {
  GallerySlide,
  itemWidth,
  sliderWidth,
  slideHeight,
  type GalleryEntry,
} from './GallerySlide';

export interface ImageGalleryProps {
  images: GalleryEntry[];
}

/** Swipeable pictures with page dots; a tap opens them full screen at the slide in front. */
export function ImageGallery({ images }: ImageGalleryProps) {
  const { colors: theme } = useAppTheme();
  const carouselRef = useRef<ICarouselInstance>(null);
  const [modalVisible, setModalVisible] = useState(false);
  const [activeSlideIndex, setActiveSlideIndex] = useState(0);

  const openViewer = useCallback(() => setModalVisible(true), []);
  const closeViewer = useCallback(() => setModalVisible(false), []);

  // Slides beside the front one are drawn slightly smaller and dimmed.
  const animationStyle = useCallback((value: number) => {
    'worklet';
    const range = [-1, 0, 1];
    return {
      transform: [
        { translateX: interpolate(value, range, [-itemWidth, 0, itemWidth]) },
        { scale: interpolate(value, range, [0.94, 1, 0.94], Extrapolation.CLAMP) },
      ],
      opacity: interpolate(value, range, [0.7, 1, 0.7], Extrapolation.CLAMP),
    };
  }, []);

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
      <Carousel
        ref={carouselRef}
        data={images}
        width={sliderWidth}
        height={slideHeight}
        loop={false}
        pagingEnabled
        defaultIndex={0}
        customAnimation={animationStyle}
        onSnapToItem={setActiveSlideIndex}
        renderItem={({ item, index }) => (
          <GallerySlide
            data={item}
            even={(index + 1) % 2 === 0}
            position={index + 1}
            onClick={openViewer}
          />
        )}
        style={styles.carousel}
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
      <Modal visible={modalVisible} transparent animationType="slide" onRequestClose={closeViewer}>
        <View style={styles.viewer} {...closedToPeople(modalVisible)}>
          <ImageViewer
            imageUrls={viewerImages}
            index={activeSlideIndex}
            enableSwipeDown
            onSwipeDown={closeViewer}
            onCancel={closeViewer}
          />
          {/* Drawn after the viewer so that it lies above the zoomable area. */}
          <IconButton
            icon="close"
            iconColor="white"
            accessibilityLabel="Close image viewer"
            onPress={closeViewer}
            style={styles.close}
          />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1 },
  carousel: { width: sliderWidth },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
  },
  dot: { borderRadius: 5, marginHorizontal: 4 },
  activeDot: { width: 10, height: 10 },
  inactiveDot: { width: 7, height: 7, backgroundColor: colors.gray, opacity: 0.6 },
  close: { position: 'absolute', top: 24, right: 8, zIndex: 1 },
});
