// The later screens' script is fetched with import(), which the test runner cannot do.
jest.mock('@/kestril/nav/load_later_screens', () => ({
  loadLaterScreens: () => Promise.resolve(jest.requireActual('@/kestril/nav/later_screens')),
}));
