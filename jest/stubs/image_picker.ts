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
  // Paths join like the module's own: a folder or file given first, then names.
  const join = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : ((p as { mockUri?: string; uri?: string }).mockUri ?? (p as { uri: string }).uri)).replace(/\/+$/, ''))
      .join('/');
  class MockFile {
    mockUri: string;
    constructor(...parts: unknown[]) {
      this.mockUri = join(parts);
    }
    get uri(): string {
      return this.mockUri;
    }
    get name(): string {
      return this.mockUri.slice(this.mockUri.lastIndexOf('/') + 1);
    }
    get exists(): boolean {
      return mockFiles.has(this.mockUri);
    }
    async move(to: MockFile): Promise<void> {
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
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(await this.arrayBuffer());
    }
    async write(content: Uint8Array): Promise<void> {
      mockFiles.set(this.mockUri, new Uint8Array(content));
    }
    delete(): void {
      mockFiles.delete(this.mockUri);
    }
  }
  class MockDirectory {
    mockUri: string;
    constructor(...parts: unknown[]) {
      this.mockUri = join(parts);
    }
    get uri(): string {
      return this.mockUri;
    }
    get exists(): boolean {
      return [...mockFiles.keys()].some((k) => k.startsWith(`${this.mockUri}/`));
    }
    create(): void {}
    // The files right inside the folder (folders are implied by their files here).
    list(): MockFile[] {
      const prefix = `${this.mockUri}/`;
      return [...mockFiles.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).map((k) => new MockFile(k));
    }
    delete(): void {
      for (const k of [...mockFiles.keys()]) if (k.startsWith(`${this.mockUri}/`)) mockFiles.delete(k);
    }
  }
  const Paths = { cache: new MockDirectory('file:///cache'), document: new MockDirectory('file:///document') };
  return { File: MockFile, Directory: MockDirectory, Paths, mockFiles };
});

type MockContext = {
  resize(s: { width: number; height: number }): MockContext;
  renderAsync(): Promise<{ saveAsync(options?: { compress?: number }): Promise<object> }>;
};

// Resizing scales a real image (sharp stands in for the phone's resizer) to the requested size;
// bytes no decoder reads give a fixed small JPEG-like payload of that size.
jest.mock('expo-image-manipulator', () => {
  const manipulate = jest.fn((uri: string) => {
    const size = { width: 0, height: 0 };
    const context: MockContext = {
      resize: jest.fn((s: { width: number; height: number }): MockContext => {
        Object.assign(size, s);
        return context;
      }),
      renderAsync: jest.fn(async () => ({
        saveAsync: jest.fn(async (options?: { compress?: number }) => {
          const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
          const sharp = jest.requireActual('sharp') as typeof import('sharp').default;
          const source = mockFiles.get(uri);
          let out: { bytes: Uint8Array; width: number; height: number } = {
            bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
            width: size.width,
            height: size.height,
          };
          try {
            const { data, info } = await sharp(Buffer.from(source ?? []))
              .resize(size.width || undefined, size.height || undefined)
              .jpeg({ quality: Math.round((options?.compress ?? 1) * 100) })
              .toBuffer({ resolveWithObject: true });
            out = { bytes: new Uint8Array(data), width: info.width, height: info.height };
          } catch {
            // Not an image: the fixed payload.
          }
          mockFiles.set('file:///resized.jpg', out.bytes);
          return { uri: 'file:///resized.jpg', width: out.width, height: out.height };
        }),
      })),
    };
    return context;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});
