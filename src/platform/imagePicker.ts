// The phone's image picker and its permissions (expo-image-picker, which also serves the web
// through a file input).
import * as ExpoImagePicker from 'expo-image-picker';

export interface PermissionState {
  granted: boolean;
  /** The photo library's access level, where the platform reports one. */
  accessPrivileges?: 'all' | 'limited' | 'none';
}

export type PickedPicture =
  | { cancelled: true }
  | { cancelled: false; uri: string; base64: string; width: number; height: number };

const pickOptions: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  quality: 0.2,
  base64: true,
};

function toPicture(result: ExpoImagePicker.ImagePickerResult): PickedPicture {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset || typeof asset.base64 !== 'string') return { cancelled: true };
  return {
    cancelled: false,
    uri: asset.uri,
    base64: asset.base64,
    width: asset.width,
    height: asset.height,
  };
}

const permission = (response: ExpoImagePicker.MediaLibraryPermissionResponse): PermissionState => ({
  granted: response.granted,
  accessPrivileges: response.accessPrivileges,
});

export const imagePicker = {
  getLibraryPermission: async () =>
    permission(await ExpoImagePicker.getMediaLibraryPermissionsAsync()),
  requestLibraryPermission: async () =>
    permission(await ExpoImagePicker.requestMediaLibraryPermissionsAsync()),
  getCameraPermission: async (): Promise<PermissionState> => ({
    granted: (await ExpoImagePicker.getCameraPermissionsAsync()).granted,
  }),
  requestCameraPermission: async (): Promise<PermissionState> => ({
    granted: (await ExpoImagePicker.requestCameraPermissionsAsync()).granted,
  }),
  /** The library picker for pictures, with the edit step, quality 0.2 and the Base64 text. */
  pickFromLibrary: async () =>
    toPicture(await ExpoImagePicker.launchImageLibraryAsync(pickOptions)),
  /** The camera for still pictures, with the same options. */
  takePicture: async () => toPicture(await ExpoImagePicker.launchCameraAsync(pickOptions)),
};
