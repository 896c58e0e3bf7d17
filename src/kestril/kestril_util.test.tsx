import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { StrictMode, useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  KestrilModel,
  LatLng,
  createModel,
  dateTimeFormat,
  divide,
  getCurrentUserLocation,
  queryCurrentUserLocation,
  useModel,
  useSafeSetState,
  withoutNulls,
  type ScreenContext,
} from '@/kestril/kestril_util';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('dateTimeFormat', () => {
  test.each([
    ['dd/MM/yyyy kk:mm', new Date(2024, 2, 5, 0, 15), '05/03/2024 24:15'],
    ['dd/MM/yyyy kk:mm', new Date(2024, 2, 5, 13, 5), '05/03/2024 13:05'],
    ['dd/MM/yyyy HH:mm', new Date(2024, 2, 5, 0, 15), '05/03/2024 00:15'],
    ['dd/MM/yyyy', new Date(2024, 2, 5, 0, 15), '05/03/2024'],
    ['EEE dd MMM kk:mm', new Date(2024, 2, 5, 0, 30), 'Tue 05 Mar 24:30'],
    ['EEE dd MMM yyyy kk:mm', new Date(2024, 11, 31, 23, 59), 'Tue 31 Dec 2024 23:59'],
  ])('%s of %s gives %s', (pattern, date, expected) => {
    expect(dateTimeFormat(pattern, date, 'en')).toBe(expected);
  });

  test('an absent date gives ""', () => {
    expect(dateTimeFormat('dd/MM/yyyy', null, 'en')).toBe('');
    expect(dateTimeFormat('relative', undefined, 'en')).toBe('');
  });

  test.each([
    ['en', '5 minutes ago'],
    ['en_short', '5 min'],
    ['fr', '5 minutes ago'],
  ])('relative in %s gives %s', (locale, expected) => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 12, 0) });
    expect(dateTimeFormat('relative', new Date(2024, 2, 5, 11, 55), locale)).toBe(expected);
  });
});

describe('lists', () => {
  test.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b', 'c'], ['a', '|', 'b', '|', 'c']],
  ])('divide %j gives %j', (items, expected) => {
    expect(divide(items, '|')).toEqual(expected);
  });

  test('divided elements render without key warnings', async () => {
    const error = jest.spyOn(console, 'error');
    // Screens build such lists from literal elements without keys.
    const items = ['x', 'y', 'z'].map((t) => <Text>{t}</Text>); // eslint-disable-line react/jsx-key
    await render(<View>{divide(items, <View testID="gap" />)}</View>);
    expect(screen.getAllByTestId('gap')).toHaveLength(2);
    expect(error).not.toHaveBeenCalled();
  });

  test('withoutNulls keeps present values of a list and of a map', () => {
    expect(withoutNulls([1, null, 0, undefined, 3])).toEqual([1, 0, 3]);
    expect(withoutNulls({ collectionID: '12', deceasedID: null, x: undefined })).toEqual({ collectionID: '12' });
  });
});

describe('screen state', () => {
  test('safeSetState after the screen has closed runs nothing', async () => {
    const action = jest.fn();
    let setState: ((a?: () => void) => void) | undefined;
    function Screen() {
      const safeSetState = useSafeSetState();
      useEffect(() => {
        setState = safeSetState;
      }, [safeSetState]);
      return <Text>screen</Text>;
    }
    const { unmount } = await render(<Screen />);
    await act(async () => setState!(action));
    expect(action).toHaveBeenCalledTimes(1);

    await unmount();
    setState!(action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  class CounterModel extends KestrilModel {
    inits = 0;
    disposed = false;
    override initState(_context: ScreenContext): void {
      this.inits++;
    }
    override dispose(): void {
      this.disposed = true;
    }
  }

  test('the model is created and initialised once per screen and disposed on unmount', async () => {
    const made: CounterModel[] = [];
    function Screen() {
      const model = useModel(() => {
        const m = new CounterModel();
        made.push(m);
        return m;
      });
      const safeSetState = useSafeSetState();
      return (
        <Pressable onPress={() => safeSetState()}>
          <Text>{`inits ${model.inits}`}</Text>
        </Pressable>
      );
    }
    const { unmount } = await render(<Screen />);
    await fireEvent.press(screen.getByText('inits 1'));
    await fireEvent.press(screen.getByText('inits 1'));
    expect(made).toHaveLength(1);
    expect(made[0].isInitialized).toBe(true);
    await unmount();
    expect(made[0].disposed).toBe(true);
  });

  test('under StrictMode the live screen keeps its model, started once per mount step, and loses it on unmount', async () => {
    class StartedModel extends CounterModel {
      starts = 0;
      override onScreenMounted(): void {
        this.starts++;
      }
    }
    const kept: StartedModel[] = [];
    function Screen() {
      const model = useModel(() => new StartedModel());
      const safeSetState = useSafeSetState();
      useEffect(() => {
        kept.push(model);
      }, [model]);
      return (
        <Pressable onPress={() => safeSetState()}>
          <Text>{`disposed ${model.disposed}`}</Text>
        </Pressable>
      );
    }
    const { unmount } = await render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // StrictMode ran the mount effects twice; after a tick the model must still be live.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const model = kept[kept.length - 1];
    expect(new Set(kept).size).toBe(1);
    expect(model.disposed).toBe(false);
    expect(model.starts).toBe(2);
    await fireEvent.press(screen.getByText('disposed false'));
    expect(screen.getByText('disposed false')).toBeTruthy();
    await unmount();
    await act(async () => undefined);
    expect(model.disposed).toBe(true);
  });

  test('_init runs initState only the first time', () => {
    const context = { mounted: true };
    const model = createModel(context, () => new CounterModel());
    model._init(context);
    expect(model.inits).toBe(1);
  });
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

describe('LatLng', () => {
  test.each([
    [51.5, -0.12, 'LatLng(lat: 51.5, lng: -0.12)'],
    [0, 0, 'LatLng(lat: 0.0, lng: 0.0)'],
    [-3, 12, 'LatLng(lat: -3.0, lng: 12.0)'],
  ])('%s, %s reads %s', (lat, lng, text) => {
    expect(new LatLng(lat, lng).toString()).toBe(text);
  });

  test('equal positions are equal and hash alike', () => {
    const a = new LatLng(51.5, -0.12);
    const b = new LatLng(51.5, -0.12);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new LatLng(51.5, -0.13))).toBe(false);
  });
});
