import * as Location from 'expo-location';

import { getCurrentUserLocation, queryCurrentUserLocation } from '@/kestril/kestril_util/current_location';
import { LatLng } from '@/kestril/lat_lng';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('position', () => {
  const fallback = new LatLng(1.5, 2.5);
  const fix = (latitude: number, longitude: number) => ({
    coords: { latitude, longitude, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 0,
  });
  const perm = (granted: boolean, canAskAgain: boolean) =>
    ({ status: granted ? 'granted' : 'denied', granted, canAskAgain, expires: 'never' }) as Location.LocationPermissionResponse;

  test('a fix is returned as a LatLng', async () => {
    expect((await getCurrentUserLocation(fallback)).toString()).toBe('LatLng(lat: 51.5, lng: -0.12)');
  });

  test.each([
    [0.0, -0.12],
    [51.5, 0.0],
  ])('a position of %s, %s gives the default', async (lat, lng) => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(fix(lat, lng));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await getCurrentUserLocation(fallback)).toBe(fallback);
    expect(log).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, string]>([
    [
      'location services off',
      () => jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(false),
      'Location services are disabled.',
    ],
    [
      'permission refused when asked',
      () => {
        jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(perm(false, true));
        jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(perm(false, true));
      },
      'Location permissions are denied',
    ],
    [
      'permission refused for good',
      () => jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(perm(false, false)),
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'asked once and refused for good',
      () => {
        jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(perm(false, true));
        jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(perm(false, false));
      },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'the location service failing',
      () => jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('timeout')),
      'timeout',
    ],
  ])('%s: default position and one debug line', async (_, arrange, message) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await getCurrentUserLocation(fallback)).toBe(fallback);
    expect(log.mock.calls).toEqual([[`Error querying user location: ${message}`]]);
  });

  test('a permission granted when asked reads the position', async () => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(perm(false, true));
    expect((await queryCurrentUserLocation())?.latitude).toBe(51.5);
    expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.Highest });
  });
});
