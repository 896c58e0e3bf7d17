// Live updates open a websocket to the backend once a screen watches; screen and model tests
// get a connection that stays silent. The connection's own tests use the real module
// (`jest.unmock('@/live/live_connection')`).
jest.mock('@/live/live_connection', () => ({
  liveTopic: () => undefined,
  openLiveConnection: async () => ({ stop() {} }),
}));
