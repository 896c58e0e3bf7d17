// The phone's camera cannot run under Node. The barcode scanner's view is a plain view that
// hands its scan handler to the test (jest.requireMock('expo-camera').scan(text)); the
// permission is granted unless a test sets mockPermission.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const state: { handler?: (r: { data: string; type: string }) => void; permission: object } = {
    permission: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
  };
  return {
    mockState: state,
    scan(data: string) {
      state.handler?.({ data, type: 'qr' });
    },
    useCameraPermissions: () => [state.permission, jest.fn(async () => state.permission)],
    CameraView: (props: { onBarcodeScanned?: (r: { data: string; type: string }) => void }) => {
      state.handler = props.onBarcodeScanned;
      return React.createElement(View, { testID: 'camera-view' });
    },
  };
});
