// Web twin of galleryParts.ts. A card first draws the slide in front, exactly where the carousel
// would rest; the carousel's script (with the gesture system and the animation runtime, in
// ./motion) is fetched once a press or the keyboard reaches a gallery, and only that gallery
// becomes a carousel. Cards scrolled past, even under a resting mouse pointer, stay cheap to
// draw. The viewer is fetched when it is first opened.
import { useState } from 'react';
import { View } from 'react-native';

import type { GalleryCarouselProps } from './GalleryCarousel';
import { GallerySlide, slideHeight, sliderWidth } from './GallerySlide';
import type { GalleryViewerProps } from './GalleryViewer';
import { useMotion } from './motionScript';

export function GalleryCarousel(props: GalleryCarouselProps) {
  const [reached, setReached] = useState(false);
  // Not fetched: it stays the slide in front, and the next press tries again.
  const loaded = useMotion(reached, () => setReached(false));
  if (loaded) return <loaded.GalleryCarousel {...props} />;

  const index = Math.min(props.firstIndex, props.images.length - 1);
  const front = props.images[index];
  const reach = () => setReached(true);
  return (
    <View style={{ width: sliderWidth, height: slideHeight }} onPointerDown={reach} onFocus={reach}>
      {front ? (
        <GallerySlide
          key={index}
          data={front}
          even={(index + 1) % 2 === 0}
          position={index + 1}
          onClick={props.onOpen}
          fetchFirst={props.fetchFirst}
        />
      ) : null}
    </View>
  );
}

export function GalleryViewer(props: GalleryViewerProps) {
  const [opened, setOpened] = useState(false);
  // Not fetched: the gallery is told the viewer closed, so that the next tap tries again.
  const loaded = useMotion(props.visible || opened, props.onClose);
  if (props.visible && !opened && loaded) setOpened(true);
  // Once opened it stays drawn, so that it can slide out when closed.
  return opened && loaded ? <loaded.GalleryViewer {...props} /> : null;
}
