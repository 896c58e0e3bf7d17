import { withoutNulls } from '@/kestril/kestril_util/lists';
import { ParamType, deserializeParam, serializeParam } from '@/kestril/nav/serialization_util';

afterEach(() => jest.restoreAllMocks());

test('a collection identifier 12 travels as the text 12 and reads back as 12', () => {
  const query = withoutNulls({ collectionID: serializeParam(12, ParamType.int) });
  expect(query).toEqual({ collectionID: '12' });
  expect(deserializeParam(query.collectionID, ParamType.int)).toBe(12);
});

test('an absent deceased identifier produces no deceasedID parameter', () => {
  const query = withoutNulls({
    deceasedID: serializeParam(null, ParamType.int),
    collectionID: serializeParam(5, ParamType.int),
  });
  expect(query).toEqual({ collectionID: '5' });
});

test.each([
  ['-7', -7],
  ['+3', 3],
  ['abc', null],
  ['', null],
  ['1.5', null],
  ['12abc', null],
  [' 12', null],
  ['0x1A', null],
  ['99999999999999999999', null],
])('int text %j reads as %s, without a log line', (text, value) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(deserializeParam(text, ParamType.int)).toBe(value);
  expect(log).not.toHaveBeenCalled();
});

test('a value of another kind is logged and gives no text', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(serializeParam('12', ParamType.int)).toBeNull();
  expect(serializeParam(2.5, ParamType.int)).toBeNull();
  expect(log).toHaveBeenCalledTimes(2);
  expect(log.mock.calls[0][0]).toMatch(/^Error serializing parameter: /);
});
