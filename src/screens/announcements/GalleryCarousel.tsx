import { type RefObject, useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Extrapolation, interpolate } from 'react-native-reanimated';
import Carousel, { type ICarouselInstance } from 'react-native-reanimated-carousel';

import {
  type GalleryEntry,
  GallerySlide,
  itemWidth,
  slideHeight,
  sliderWidth,
} from './GallerySlide';

export interface GalleryCarouselProps {
  images: GalleryEntry[];
  carouselRef: RefObject<ICarouselInstance | null>;
  /** The slide in front when the carousel is made. */
  firstIndex: number;
  onSnapToItem: (index: number) => void;
  onOpen: () => void;
  /** The slide in front at first is the first screen's largest picture. */
  fetchFirst?: boolean;
}

/** The horizontal, snapping carousel of an image gallery. */
export function GalleryCarousel({
  images,
  carouselRef,
  firstIndex,
  onSnapToItem,
  onOpen,
  fetchFirst,
}: GalleryCarouselProps) {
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

  return (
    <Carousel
      ref={carouselRef}
      data={images}
      width={sliderWidth}
      height={slideHeight}
      loop={false}
      pagingEnabled
      defaultIndex={firstIndex}
      customAnimation={animationStyle}
      onSnapToItem={onSnapToItem}
      renderItem={({ item, index }) => (
        <GallerySlide
          data={item}
          even={(index + 1) % 2 === 0}
          position={index + 1}
          onClick={onOpen}
          fetchFirst={fetchFirst && index === firstIndex}
        />
      )}
      style={styles.carousel}
    />
  );
}

const styles = StyleSheet.create({
  carousel: { width: sliderWidth },
});
