import { useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { PictureView } from '../../components/PictureView';
import { contentWidth } from '../../navigation/layout';
import { imageButtonRole } from '../../platform/accessibility';
import type { PictureProps } from '../../platform/picture';
import { colors } from '../../theme/colors';

// Measured once when the gallery is first loaded; a later rotation keeps these sizes. A slide is
// as wide as the card it is in (the column, less the card's margins), so that nothing reaches
// past the screen's side.
const window = Dimensions.get('window');
const CARD_MARGINS = 16;
export const sliderWidth = contentWidth(window.width) - CARD_MARGINS;
export const itemWidth = sliderWidth;
export const slideHeight = window.height * 0.36;

export interface GalleryEntry {
  /** The picture as the slide draws it. */
  url: string;
  /** The whole picture, for the zoom viewer; `url` when absent. */
  largeUrl?: string;
}

export interface GallerySlideProps {
  data: GalleryEntry;
  /** The 2nd, 4th, … slides: dark background while the picture loads. */
  even: boolean;
  onClick: (data: GalleryEntry) => void;
  /** Position among the slides, from 1; names the slide for screen readers. */
  position?: number;
  /** Handed on to the picture. */
  imageProps?: Partial<PictureProps>;
  /** The picture is the first screen's largest: see `PictureProps.fetchFirst`. */
  fetchFirst?: boolean;
}

export function GallerySlide({
  data,
  even,
  onClick,
  position,
  imageProps,
  fetchFirst,
}: GallerySlideProps) {
  const [loading, setLoading] = useState(true);
  const side = Math.min(itemWidth, slideHeight);
  return (
    <Pressable
      accessibilityRole={imageButtonRole}
      accessibilityLabel={position ? `Open image ${position}` : 'Open image'}
      onPress={() => onClick(data)}
      style={styles.slide}
    >
      <View
        style={[
          styles.picture,
          { width: side, height: side, backgroundColor: even ? colors.black : 'white' },
        ]}
      >
        <PictureView
          {...imageProps}
          fetchFirst={fetchFirst}
          uri={data.url}
          fit="cover"
          style={StyleSheet.absoluteFill}
          onLoadEnd={() => setLoading(false)}
        />
        {loading ? (
          <ActivityIndicator color={even ? 'rgba(255, 255, 255, 0.75)' : 'rgba(0, 0, 0, 0.25)'} />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slide: {
    width: itemWidth,
    height: slideHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
