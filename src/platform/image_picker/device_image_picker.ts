import type * as ExpoImagePicker from 'expo-image-picker';

import { deferredCode } from '../deferred_code';
import {
  type ImagePicker,
  ImagePickerError,
  type PickedPicture,
  type PickOptions,
} from './image_picker';

// Fetched with the first page that may pick a picture, not with the app's first load.
const loadPicker = deferredCode(() => import('expo-image-picker'));

/**
 * The system's camera and photo library; on the web the gallery is the browser's file chooser.
 * `maxWidth` is not applied: the picker offers no scaling, and the storage keeps what it gets.
 */
export class DeviceImagePicker implements ImagePicker {
  async pickImage(options: PickOptions): Promise<PickedPicture | null> {
    const picker = await loadPicker();
    const pickerOptions: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: options.quality ?? 1,
      cameraType: picker.CameraType.back,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    if (options.source === 'camera') {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        throw new ImagePickerError('camera_access_denied', 'The camera permission is not granted.');
      }
      result = await picker.launchCameraAsync(pickerOptions);
    } else {
      result = await picker.launchImageLibraryAsync(pickerOptions);
    }
    if (result.canceled || result.assets.length === 0) return null;
    const [asset] = result.assets;
    return {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      mimeType: asset.mimeType ?? 'image/jpeg',
    };
  }
}
