// Taking a picture from the camera or the gallery for upload.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** A picked picture: shown from `uri`, uploaded as it is (a MerchantUploadFile). */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  file?: Blob | null;
}

export type ImageSource = 'camera' | 'gallery';

/**
 * Opens the picker on `source`. Pictures wider than `maxWidth` are scaled down
 * to that width; `quality` (0..1) is the compression. Resolves null when the
 * user cancels, refuses the camera, or the picker fails (not reported).
 */
export async function pickImage(source: ImageSource, maxWidth: number, quality: number): Promise<PickedImage | null> {
  try {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality };
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
      result = await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    if (asset.width > maxWidth) {
      const rendered = await ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth }).renderAsync();
      const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      const base = (asset.fileName ?? 'image').replace(/\.[^.]*$/, '');
      return { uri: saved.uri, fileName: `${base}.jpg`, mimeType: 'image/jpeg' };
    }
    return { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null, file: asset.file ?? null };
  } catch {
    return null;
  }
}
