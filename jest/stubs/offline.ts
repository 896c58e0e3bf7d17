// Connectivity: the platform's network state, set by tests through
// jest.requireMock('@react-native-community/netinfo').mockSetConnected(false).
jest.mock('@react-native-community/netinfo', () => {
  type MockListener = (state: { isConnected: boolean; isInternetReachable: boolean }) => void;
  const listeners = new Set<MockListener>();
  let connected = true;
  const state = () => ({ isConnected: connected, isInternetReachable: connected });
  const api = {
    addEventListener: (l: MockListener) => {
      listeners.add(l);
      l(state());
      return () => listeners.delete(l);
    },
    fetch: async () => state(),
  };
  return {
    __esModule: true,
    default: api,
    ...api,
    mockSetConnected(value: boolean) {
      connected = value;
      for (const l of [...listeners]) l(state());
    },
  };
});
