import { dateTimeFormat } from '@/kestril/kestril_util/date_time';

import { MaskTextInputFormatter, kDateTimePattern, pickFieldValue, type DateTimePickerHost } from './deceased_form_logic';

function host(day: Date | undefined, time: { hour: number; minute: number } | undefined) {
  const seen: { initialDate?: Date; firstDate?: Date; lastDate?: Date; timeCalls: number } = { timeCalls: 0 };
  const h: DateTimePickerHost = {
    pickDate: async (o) => {
      Object.assign(seen, o);
      return day;
    },
    pickTime: async () => {
      seen.timeCalls += 1;
      return time;
    },
  };
  return { h, seen };
}

const now = new Date(2025, 5, 10, 12, 0);

describe('pickFieldValue', () => {
  test('a dismissed time picker after a chosen date stores nothing', async () => {
    const { h } = host(new Date(2025, 0, 2), undefined);
    expect(await pickFieldValue(h, 'dateOfDeath', now)).toBeUndefined();
  });

  test('the date of birth is local midnight of the chosen day, with no time step', async () => {
    const { h, seen } = host(new Date(1950, 6, 14, 15, 45), { hour: 9, minute: 9 });
    expect(await pickFieldValue(h, 'dateOfBirth', now)).toEqual(new Date(1950, 6, 14, 0, 0, 0, 0));
    expect(seen.timeCalls).toBe(0);
  });

  test('a collection time a quarter past midnight shows the hour as 00, not 24 of the day before', async () => {
    const { h } = host(new Date(2024, 2, 5), { hour: 0, minute: 15 });
    const value = await pickFieldValue(h, 'collectionTime', now);
    expect(value).toEqual(new Date(2024, 2, 5, 0, 15, 0, 0));
    expect(dateTimeFormat(kDateTimePattern, value, 'en')).toBe('05/03/2024 00:15');
  });

  test.each([
    ['a time of call before 2024 opens on the first day of the range', 'timeOfCall' as const, new Date(2023, 0, 1), new Date(Date.UTC(2024, 0, 1))],
    ['a date of death in the future opens on now', 'dateOfDeath' as const, new Date(2030, 0, 1), now],
  ])('%s', async (_, field, stored, expected) => {
    const { h, seen } = host(undefined, undefined);
    await pickFieldValue(h, field, now, stored);
    expect(seen.initialDate).toEqual(expected);
  });
});

test('the date-of-birth mask keeps digits in ##/##/####', () => {
  const mask = new MaskTextInputFormatter('##/##/####');
  expect(mask.updateMask('14071950')).toBe('14/07/1950');
  expect(mask.updateMask('14/07/1950')).toBe('14/07/1950');
  expect(mask.getUnmaskedText()).toBe('14071950');
});
