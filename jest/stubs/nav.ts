// The later screens' script is fetched with import(), which the test runner cannot do.
jest.mock('@/load_later_screens', () => ({
  loadLaterScreens: () => Promise.resolve(jest.requireActual('@/later_screens')),
}));
