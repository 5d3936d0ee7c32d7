// Web twin of galleryParts.ts. A card first draws the slide in front, exactly where the carousel
// would rest; the carousel's script (with the gesture system and the animation runtime, in
// ./motion) is fetched once a press or the keyboard reaches a gallery, and only that gallery
// becomes a carousel. Cards scrolled past, even under a resting mouse pointer, stay cheap to
// draw. The viewer is fetched when it is first opened.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { log } from '../../platform/log';
import type { GalleryCarouselProps } from './GalleryCarousel';
import { GallerySlide, sliderWidth, slideHeight } from './GallerySlide';
import type { GalleryViewerProps } from './GalleryViewer';
import type * as MotionModule from './motion';

type Motion = typeof MotionModule;

let motion: Motion | undefined;
let pending: Promise<Motion> | undefined;
function loadMotion(): Promise<Motion> {
  return (pending ??= import('./motion').then(
    (loaded) => (motion = loaded),
    (error: unknown) => {
      // Not remembered: the next reach for a gallery tries again.
      pending = undefined;
      throw error;
    },
  ));
}

/** The loaded script once `wanted` is true, and a fresh draw when it arrives. */
function useMotion(wanted: boolean): Motion | undefined {
  const [, setLoads] = useState(0);
  useEffect(() => {
    if (!wanted || motion) return;
    let alive = true;
    loadMotion().then(
      () => alive && setLoads((n) => n + 1),
      (error: unknown) => log.warn(error),
    );
    return () => {
      alive = false;
    };
  }, [wanted]);
  return wanted ? motion : undefined;
}

export function GalleryCarousel(props: GalleryCarouselProps) {
  const [reached, setReached] = useState(false);
  const loaded = useMotion(reached);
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
        />
      ) : null}
    </View>
  );
}

export function GalleryViewer(props: GalleryViewerProps) {
  const loaded = useMotion(props.visible);
  const [opened, setOpened] = useState(false);
  if (props.visible && !opened && loaded) setOpened(true);
  // Once opened it stays drawn, so that it can slide out when closed.
  return opened && motion ? <motion.GalleryViewer {...props} /> : null;
}
