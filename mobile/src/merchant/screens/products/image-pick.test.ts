/*
 * pickImage runs here from start to finish against mocked picker and manipulator modules, so no
 * device or real picture is needed. Before each test the camera permission is granted and the
 * scaling chain works; a test then sets what the picker returns, or overrides one of those
 * defaults to make a step fail. The checks cover both the returned picture and the options handed
 * to the libraries.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { pickImage } from './image-pick';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

/**
 * Jest hoists the mock factories above the imports, so these two functions stay outside them and
 * are wired in before each test.
 */
const resize = jest.fn();
const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/small.jpg', width: 1400, height: 700 }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * The default width of 600 is below the maximums used here, so a picture is scaled only when a
 * case passes a larger width.
 */
const picked = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///cache/a.png', width: 600, height: 400, ...asset }] }) as ImagePicker.ImagePickerResult;

beforeEach(() => {
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue({
    resize: resize.mockReturnValue({ renderAsync: async () => ({ saveAsync }) }),
  } as never);
});

// Clearing forgets recorded calls but keeps configured results, so a refused permission lasts
// until beforeEach grants it again.
afterEach(() => jest.clearAllMocks());

describe('pickImage', () => {
  test('gallery: a narrow picture is kept as picked, with the requested quality', async () => {
    const file = new Blob(['x'], { type: 'image/png' });
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(picked({ fileName: 'a.png', mimeType: 'image/png', file: file as File }));
    await expect(pickImage('gallery', 800, 0.85)).resolves.toEqual({ uri: 'file:///cache/a.png', fileName: 'a.png', mimeType: 'image/png', file });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('camera: the rear camera, and a wide picture scaled to the maximum width', async () => {
    // 4000 exceeds 1400, so the picture is saved again as JPEG, and its name must change from
    // .HEIC to .jpg to match.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(picked({ width: 4000, height: 2000, fileName: 'IMG_9.HEIC' }));
    await expect(pickImage('camera', 1400, 0.85)).resolves.toEqual({
      uri: 'file:///cache/small.jpg',
      fileName: 'IMG_9.jpg',
      mimeType: 'image/jpeg',
    });
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85, cameraType: 'back' });
    expect(resize).toHaveBeenCalledWith({ width: 1400 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });

  // The arrangements are functions because the table is built before beforeEach runs, and its
  // defaults would overwrite anything set that early.
  test.each([
    ['the user cancels', () => jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null })],
    ['the camera is refused', () => jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never)],
    ['the picker fails', () => jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValue(new Error('no camera'))],
    [
      'scaling fails',
      () => {
        jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(picked({ width: 5000 }));
        // The rejection applies once, since clearing would not restore the default result. The
        // width of 5000 is what makes pickImage reach this call.
        saveAsync.mockRejectedValueOnce(new Error('disk full'));
      },
    ],
  ])('nothing is picked when %s', async (_n, arrange) => {
    arrange();
    await expect(pickImage('camera', 1400, 0.85)).resolves.toBeNull();
  });
});
