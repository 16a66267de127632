import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import { ImageSource, type PickedImage } from './image_picker.types';

// One image at quality 85, preferring the rear camera, with its metadata and at its full size.
const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  allowsEditing: false,
  quality: 0.85,
  cameraType: CameraType.back,
  exif: true,
};

/**
 * Picks with expo-image-picker. `withFileName` hands over the picked file's own name, for targets
 * whose address does not end in it.
 */
export async function pickWithExpo(
  source: ImageSource,
  withFileName: boolean,
): Promise<PickedImage | undefined> {
  if (source === ImageSource.camera) {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('permission denied');
  }
  const result =
    source === ImageSource.camera
      ? await launchCameraAsync(OPTIONS)
      : await launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  const fileName = asset.fileName ?? undefined;
  return withFileName && fileName !== undefined
    ? { path: asset.uri, fileName }
    : { path: asset.uri };
}
