/*
 * Shows a gallery's pictures in a modal over the whole screen. It keeps no state of its own: the
 * owner holds `visible`, and the back action, a swipe down, the viewer's cancel and the close
 * button all just call `onClose`. The modal therefore stays up until the owner passes `visible` as
 * false.
 */
import { Modal, StyleSheet, View } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import { IconButton } from 'react-native-paper';

import { closedToPeople } from '../../components/DialogFrame';
import { useCloseOnBack } from '../../platform/closeOnBack';

export interface GalleryViewerProps {
  images: { url: string }[];
  /**
   * Counts from 0 into `images`.
   */
  index: number;
  visible: boolean;
  onClose: () => void;
}

/** The gallery's pictures full screen, zoomable, opened at `index`. */
export function GalleryViewer({ images, index, visible, onClose }: GalleryViewerProps) {
  useCloseOnBack(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Image viewer"
    >
      <View style={styles.viewer} {...closedToPeople(visible)}>
        <ImageViewer
          imageUrls={images}
          index={index}
          enableSwipeDown
          onSwipeDown={onClose}
          onCancel={onClose}
        />
        {/* Drawn after the viewer so that it lies above the zoomable area. */}
        <IconButton
          icon="close"
          iconColor="white"
          accessibilityLabel="Close image viewer"
          onPress={onClose}
          style={styles.close}
        />
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely, so it takes no room from the viewer.
 */
const styles = StyleSheet.create({
  viewer: { flex: 1 },
  close: { position: 'absolute', top: 24, right: 8, zIndex: 1 },
});
