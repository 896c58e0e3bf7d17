import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { currentSnackbarText, hideCurrentSnackBar } from '@/kestril/snackbar';
import { base64Decode as base64ToBytes } from '@/kestril/base64';

import { _getStoragePath, bytesToBase64, imageDataUri, KSUploadedFile, selectMedia, validateFileFormat } from './upload_data';

beforeEach(() => hideCurrentSnackBar());

// The camera writes the photo to a file; its bytes are read from there, not sent as base64.
function cameraReturns(asset: Partial<ImagePicker.ImagePickerAsset>, bytes = [0, 1, 2]) {
  const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
  mockFiles.set('file:///cache/x', Uint8Array.from(bytes));
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/x', width: 100, height: 100, ...asset } as ImagePicker.ImagePickerAsset],
  });
}

describe('_getStoragePath', () => {
  test.each([
    [null, 'IMG_1.jpg', '/T.jpg'],
    [null, 'photo.jpeg', '/T.jpeg'],
    [null, 'archive.tar.gz', '/T.gz'],
    [null, 'photo', '/T.photo'],
    ['users/9', 'a.png', 'users/9/T.png'],
  ])('prefix %p and %p give %p', (prefix, name, expected) => {
    expect(_getStoragePath(prefix, name, 1_700_000_000_123_456)).toBe(expected.replace('T', '1700000000123456'));
  });
});

describe('validateFileFormat', () => {
  test.each(['/1.png', '/1.jpeg', '/1.JPG', '/1.mp4', '/1.gif'])('%p is accepted without a message', (path) => {
    expect(validateFileFormat(path)).toBe(true);
    expect(currentSnackbarText()).toBeNull();
  });

  test.each([
    ['/1.photo', 'Invalid file format: null'],
    ['/1.heic', 'Invalid file format: image/heic'],
    ['/1.pdf', 'Invalid file format: application/pdf'],
  ])('%p is refused with %p', (path, message) => {
    expect(validateFileFormat(path)).toBe(false);
    expect(currentSnackbarText()).toBe(message);
  });
});

describe('KSUploadedFile', () => {
  test('text form prints absent values as null and the byte count', () => {
    expect(String(new KSUploadedFile())).toBe('KSUploadedFile(name: null, bytes: 0, height: null, width: null, blurHash: null,)');
    expect(String(new KSUploadedFile({ name: '5.jpg', bytes: new Uint8Array(3), width: 4, height: 2 }))).toBe(
      'KSUploadedFile(name: 5.jpg, bytes: 3, height: 2, width: 4, blurHash: null,)',
    );
  });

  test('equal only with the very same byte list', () => {
    const bytes = new Uint8Array([1, 2]);
    expect(new KSUploadedFile({ name: 'a', bytes }).equals(new KSUploadedFile({ name: 'a', bytes }))).toBe(true);
    expect(new KSUploadedFile({ name: 'a', bytes }).equals(new KSUploadedFile({ name: 'a', bytes: new Uint8Array([1, 2]) }))).toBe(false);
    expect(new KSUploadedFile({ name: 'a', bytes }).equals(new KSUploadedFile({ name: 'b', bytes }))).toBe(false);
  });
});

test.each([[new Uint8Array(0)], [new Uint8Array([0])], [new Uint8Array([255, 1])], [new Uint8Array([1, 2, 3, 250, 128, 7, 9])]])(
  'base64 of %p reads back to the same bytes',
  (bytes) => {
    expect(Buffer.from(bytesToBase64(bytes), 'base64')).toEqual(Buffer.from(bytes));
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  },
);

describe('selectMedia', () => {
  test('asks the rear camera for a photo at quality 100 and gives one file named by the time, dimensions absent', async () => {
    cameraReturns({ fileName: 'IMG_1.jpg' });
    const files = await selectMedia();
    expect(ImagePicker.launchCameraAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ cameraType: ImagePicker.CameraType.back, quality: 1, mediaTypes: ['images'] }),
    );
    expect(jest.mocked(ImagePicker.launchCameraAsync).mock.lastCall?.[0]).not.toHaveProperty('base64');
    expect(files).toHaveLength(1);
    expect(files![0].storagePath).toMatch(/^\/\d{16}\.jpg$/);
    expect(files![0].bytes).toEqual(new Uint8Array([0, 1, 2]));
    expect(files![0].dimensions).toBeUndefined();
  });

  test('a photo larger than 3000 × 3000 is scaled down to fit, keeping its proportions', async () => {
    cameraReturns({ fileName: 'IMG_2.heic', width: 4032, height: 3024 });
    const files = await selectMedia();
    const context = jest.mocked(ImageManipulator.manipulate).mock.results.at(-1)!.value as { resize: jest.Mock };
    expect(context.resize).toHaveBeenCalledWith({ width: 3000, height: 2250 });
    // Re-encoded as JPEG, so named as one.
    expect(files![0].storagePath).toMatch(/^\/\d{16}\.jpg$/);
  });

  test('a cancelled camera gives nothing; a refused permission rejects with the reason', async () => {
    expect(await selectMedia()).toBeNull();
    jest
      .mocked(ImagePicker.requestCameraPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' } as ImagePicker.CameraPermissionResponse);
    await expect(selectMedia()).rejects.toThrow('Camera permission was refused.');
  });
});

describe('imageDataUri', () => {
  test.each([
    ['a.png', 'data:image/png;base64,AAEC'],
    [undefined, 'data:image/jpeg;base64,AAEC'],
  ])('a file named %p shows as %p, the same text on every call', (name, expected) => {
    const file = new KSUploadedFile({ name, bytes: new Uint8Array([0, 1, 2]) });
    expect(imageDataUri(file)).toBe(expected);
    expect(imageDataUri(file)).toBe(expected);
  });

  test('an empty file has nothing to show', () => {
    expect(imageDataUri(new KSUploadedFile({ name: 'a.png' }))).toBeNull();
  });
});
