// Web twin of galleryParts.ts. A card first draws the slide in front, exactly where the carousel
// would rest; the carousel's script (with the gesture system and the animation runtime, in
// ./motion) is fetched once a press or the keyboard reaches a gallery, and only that gallery
// becomes a carousel. Cards scrolled past, even under a resting mouse pointer, stay cheap to
// draw. The viewer is fetched when it is first opened.
//
// The slide stays in place until the press on it has ended: a tap opens the viewer at once
// (the slide's own press) and then it becomes the carousel; a drag the browser takes over makes
// it the carousel for the next swipe. Replaced while the finger is still down, the slide would
// lose the tap.
import { useRef, useState } from 'react';
import { View } from 'react-native';

import type { GalleryCarouselProps } from './GalleryCarousel';
import { GallerySlide, slideHeight, sliderWidth } from './GallerySlide';
import type { GalleryViewerProps } from './GalleryViewer';
import { loadMotion, useMotion } from './motionScript';

/** Fetched ahead; a failure is met again, and shown, when the carousel is wanted. */
const fetchAhead = () => void loadMotion().catch(() => undefined);

export function GalleryCarousel(props: GalleryCarouselProps) {
  const [reached, setReached] = useState(false);
  const pointerDown = useRef(false);
  // Not fetched: it stays the slide in front, and the next press tries again.
  const loaded = useMotion(reached, () => setReached(false));
  if (loaded) return <loaded.GalleryCarousel {...props} />;

  const index = Math.min(props.firstIndex, props.images.length - 1);
  const front = props.images[index];
  const reach = () => setReached(true);
  const open = () => {
    // A pointer's tap makes it the carousel behind the viewer; a key's press keeps the slide,
    // which has the focus and has it back when the viewer closes.
    if (pointerDown.current) reach();
    pointerDown.current = false;
    props.onOpen();
  };
  return (
    <View
      style={{ width: sliderWidth, height: slideHeight }}
      onPointerDown={() => {
        pointerDown.current = true;
        fetchAhead();
      }}
      onPointerCancel={reach}
      onFocus={fetchAhead}
    >
      {front ? (
        <GallerySlide
          key={index}
          data={front}
          even={(index + 1) % 2 === 0}
          position={index + 1}
          onClick={open}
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
