import { dateTimeFormat } from '@/kestril/kestril_util/date_time';

afterEach(() => {
  jest.useRealTimers();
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
