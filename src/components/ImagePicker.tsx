import { useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { pictureUrl } from '../pictures/pictureAddress';
import { fitForUpload } from '../pictures/uploadFit';
import { showAlert } from '../platform/alert';
import { imagePicker, type PermissionState, type PickedPicture } from '../platform/imagePicker';
import { log } from '../platform/log';
import { encodePicture } from '../platform/pictureEncoder';
import { ConfirmDialog } from './ConfirmDialog';
import { PictureView } from './PictureView';
import { ThemedButton } from './ThemedButton';

export interface ImagePickerProps {
  /** Caption of the button and title of the choice dialog. */
  actionName: string;
  /** Receives the picked picture as Base64 text, once it is fitted for upload. */
  onImageSet: (base64: string) => void;
  /**
   * Told when the picker opens and when its picture is ready (fitted for upload), cancelled or
   * failed: a save meanwhile would send the picture that was there before.
   */
  onPreparingChange?: (preparing: boolean) => void;
  /** The form's current picture, previewed until one is picked here. */
  base64?: string;
  imageGalleryTitle?: string;
  cameraTitle?: string;
}

/** Limited library access counts as present; only the level "none" does not. */
export function hasCameraRollPermissions(state: PermissionState): boolean {
  // When `accessPrivileges` is present it outweighs `granted`: "limited" with `granted` false
  // gives true, and "none" gives false even if `granted` is true.
  return state.accessPrivileges !== undefined ? state.accessPrivileges !== 'none' : state.granted;
}

export function hasCameraPermissions(state: PermissionState): boolean {
  return state.granted;
}

/**
 * The current state is read first, so a user who has already agreed is not asked again. The
 * refusal alert is shown here, which leaves the caller just to stop on false.
 */
async function checkAndGetPermissionsForCameraRoll(): Promise<boolean> {
  if (hasCameraRollPermissions(await imagePicker.getLibraryPermission())) return true;
  const answer = await imagePicker.requestLibraryPermission();
  // `granted` is tested separately because the helper ignores it once `accessPrivileges` is set.
  if (answer.granted || hasCameraRollPermissions(answer)) return true;
  showAlert('Sorry, we need camera roll permissions to make this work!');
  return false;
}

async function checkAndGetPermissionsForCamera(): Promise<boolean> {
  if (hasCameraPermissions(await imagePicker.getCameraPermission())) return true;
  if ((await imagePicker.requestCameraPermission()).granted) return true;
  showAlert('Sorry, we need camera permissions to make this work!');
  return false;
}

/** A preview of the current picture and a button that offers the photo library or the camera. */
export function ImagePicker({
  actionName,
  onImageSet,
  base64,
  onPreparingChange,
  imageGalleryTitle = 'Pick an image',
  cameraTitle = 'Click an image',
}: ImagePickerProps) {
  const [showModal, setShowModal] = useState(false);
  const [imageUrl, setImageUrl] = useState<string | undefined>(undefined);
  const [preparing, setPreparing] = useState(false);

  const toggleModalVisibility = () => setShowModal((shown) => !shown);

  const take = async (allowed: () => Promise<boolean>, pick: () => Promise<PickedPicture>) => {
    setShowModal(false);
    try {
      if (!(await allowed())) return;
      // The form waits from the moment the picker opens: a picture chosen in it takes a moment
      // to be read before it can be fitted.
      onPreparingChange?.(true);
      try {
        const picked = await pick();
        if (picked.cancelled) return;
        setPreparing(true);
        // Scaled and re-encoded here, so a camera picture of any size can be saved.
        const picture = await fitForUpload(picked, encodePicture);
        setImageUrl(picture.uri);
        onImageSet(picture.base64);
      } catch (error) {
        log.error(error);
        showAlert('The picture could not be prepared. Please pick it again.');
      } finally {
        setPreparing(false);
        onPreparingChange?.(false);
      }
    } catch (error) {
      log.error(error);
    }
  };
  const selectImageFromGallery = () =>
    take(checkAndGetPermissionsForCameraRoll, imagePicker.pickFromLibrary);
  const selectImageFromCamera = () =>
    take(checkAndGetPermissionsForCamera, imagePicker.takePicture);

  const renderImagePreview = () => {
    if (preparing) {
      // In the preview's own place and size, so the form does not move when it is ready.
      return (
        <View
          style={[styles.preview, styles.preparing]}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`${actionName}: preparing the picture`}
        >
          <ActivityIndicator size="small" />
          <Text variant="labelSmall" style={styles.preparingText}>
            Preparing…
          </Text>
        </View>
      );
    }
    const uri = imageUrl ?? (base64 ? pictureUrl(base64, 100, PixelRatio.get()) : undefined);
    if (!uri) return null;
    return (
      <PictureView
        uri={uri}
        style={styles.preview}
        fit="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${actionName} preview`}
      />
    );
  };

  return (
    <View style={styles.column}>
      {renderImagePreview()}
      <ThemedButton mode="text" title={actionName} onPress={toggleModalVisibility} />
      <ConfirmDialog visible={showModal} title={actionName} onDismiss={() => setShowModal(false)}>
        <View style={styles.column}>
          <ThemedButton mode="text" title={imageGalleryTitle} onPress={selectImageFromGallery} />
          <Text>OR</Text>
          <ThemedButton mode="text" title={cameraTitle} onPress={selectImageFromCamera} />
        </View>
      </ConfirmDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  preview: { width: 100, height: 100, alignSelf: 'center' },
  preparing: { alignItems: 'center', justifyContent: 'center' },
  preparingText: { marginTop: 6 },
});
