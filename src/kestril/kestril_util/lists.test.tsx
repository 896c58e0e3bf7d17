import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { divide, withoutNulls } from '@/kestril/kestril_util/lists';

afterEach(() => {
  jest.restoreAllMocks();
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
