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

// The files the camera and the resizer "wrote": tests put a photo's bytes under its address
// (jest.requireMock('expo-file-system').mockFiles), and the picker reads them back from there.
jest.mock('expo-file-system', () => {
  const mockFiles = new Map<string, Uint8Array>();
  class MockFile {
    mockUri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.mockUri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get uri(): string {
      return this.mockUri;
    }
    get exists(): boolean {
      return mockFiles.has(this.mockUri);
    }
    delete(): void {
      mockFiles.delete(this.mockUri);
    }
    move(to: MockFile): void {
      const bytes = mockFiles.get(this.mockUri);
      if (!bytes) throw new Error(`No file at ${this.mockUri}`);
      mockFiles.delete(this.mockUri);
      mockFiles.set(to.mockUri, bytes);
      this.mockUri = to.mockUri;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = mockFiles.get(this.mockUri);
      if (!bytes) throw new Error(`No file at ${this.mockUri}`);
      return bytes.slice().buffer;
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' } }, mockFiles };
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
        saveAsync: jest.fn(async () => {
          const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
          mockFiles.set('file:///resized.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
          return { uri: 'file:///resized.jpg', width: size.width, height: size.height };
        }),
      })),
    };
    return context;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});
