// Image picker stubs: the phone's camera and the native image resizer cannot run under Node.
// By default camera permission is granted and the user closes the camera without a photo;
// tests give single answers with mockResolvedValueOnce.

jest.mock('expo-image-picker', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    CameraType: { back: 'back', front: 'front' },
    MediaTypeOptions: { Images: 'Images', Videos: 'Videos', All: 'All' },
    requestCameraPermissionsAsync: jest.fn(async () => granted),
    getCameraPermissionsAsync: jest.fn(async () => granted),
    launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
    launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  };
});

type MockContext = {
  resize(s: { width: number; height: number }): MockContext;
  renderAsync(): Promise<{ saveAsync(): Promise<object> }>;
};

// Resizing returns a fixed small JPEG-like payload of the requested size.
jest.mock('expo-image-manipulator', () => {
  const manipulate = jest.fn(() => {
    const size = { width: 0, height: 0 };
    const context: MockContext = {
      resize: jest.fn((s: { width: number; height: number }): MockContext => {
        Object.assign(size, s);
        return context;
      }),
      renderAsync: jest.fn(async () => ({
        saveAsync: jest.fn(async () => ({ uri: 'file:///resized.jpg', width: size.width, height: size.height, base64: '/9j/2Q==' })),
      })),
    };
    return context;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});
