import { logMessage } from '@/kestril/custom_functions';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  [new Date(2024, 2, 5, 9, 5, 3), '[09:05:03] abc'],
  [new Date(2024, 2, 5, 21, 7, 9), '[21:07:09] abc'],
  [new Date(2024, 2, 5, 0, 15, 0), '[00:15:00] abc'],
])('logMessage at %s writes and returns %s', (now, line) => {
  jest.useFakeTimers({ now });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(logMessage('abc')).toBe(line);
  expect(log).toHaveBeenCalledWith(line);
});
