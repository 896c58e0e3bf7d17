import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { CollectionsViewRow } from '@/backend/supabase/database/database';
import { BADGE_BLUE, BADGE_GREEN, BADGE_YELLOW, statusBadgeColors } from '@/components/status_badge';

import * as largeText from '@/kestril/large_text';

import { dateTimeFormat } from '@/kestril/kestril_util/date_time';

import { CARD_TIME_PATTERN, CollectionCard, cardTime } from './collection_card';

const base = {
  collection_id: 7,
  deceased_name: 'Cyril Ashdown',
  collection_address: 'Rosedale Care Home',
  allocated_staff_names: 'Theo Second',
  collection_time: '2024-03-05T00:30:00',
  collection_status: 4,
  is_complete: false,
  current_state: 'Started',
};

async function card(data: Record<string, string | number | boolean | null>) {
  await render(<CollectionCard row={new CollectionsViewRow({ ...base, ...data })} locale="en" onPress={() => {}} />);
}

test('half past midnight shows as 00:30', async () => {
  await card({});
  expect(screen.getByText('Tue 05 Mar 00:30')).toBeTruthy();
});

test('the card time reads as the shared date pattern does, the year round', () => {
  for (let month = 0; month < 12; month++) {
    for (const [day, h, m] of [[1, 0, 0], [9, 9, 5], [28, 23, 59]]) {
      const d = new Date(2024, month, day, h, m, 30);
      expect(cardTime(d, 'en')).toBe(dateTimeFormat(CARD_TIME_PATTERN, d, 'en'));
    }
  }
  expect(cardTime(undefined, 'en')).toBe('');
});

test.each([
  [{ is_overdue: null, is_infectious: null, is_bariatric: null }, true],
  [{ is_overdue: true, is_infectious: true, is_bariatric: true }, true],
  [{ is_overdue: false, is_infectious: false, is_bariatric: false }, false],
])('flags %p show the badge and markers: %p', async (flags, shown) => {
  await card(flags);
  expect(screen.queryByText('OVERDUE') !== null).toBe(shown);
  expect(screen.queryByTestId('marker-infectious') !== null).toBe(shown);
  expect(screen.queryByTestId('marker-bariatric') !== null).toBe(shown);
});

test('absent or empty values show their fallbacks', async () => {
  await card({ deceased_name: '', collection_address: null, allocated_staff_names: '', collection_time: null, current_state: null });
  expect(screen.getByText('Unknown')).toBeTruthy();
  expect(screen.getAllByText('unknown')).toHaveLength(4);
});

test.each([
  [true, 1, BADGE_GREEN, '#000000'],
  [false, 1, BADGE_YELLOW, '#000000'],
  [false, 3, BADGE_BLUE, '#FFFFFF'],
  [undefined, 4, BADGE_BLUE, '#FFFFFF'],
  [true, 2, BADGE_GREEN, '#000000'],
])('complete %p, status %p: badge %p with text %p', (complete, status, background, text) => {
  expect(statusBadgeColors(complete, status)).toEqual({ background, text });
});

describe('with the system text size at 200%', () => {
  beforeEach(() => jest.spyOn(largeText, 'useLargeText').mockReturnValue(true));
  afterEach(() => jest.restoreAllMocks());

  test('no value or badge is cut to one line: they wrap, whole', async () => {
    await card({ collection_address: 'Flat 12, Rosedale Care Home, Long Lane, Harrowgate HG1 1AA', current_state: 'Collection Started' });
    for (const text of ['Flat 12, Rosedale Care Home, Long Lane, Harrowgate HG1 1AA', 'Theo Second', 'Collection Started']) {
      const el = screen.getByText(text);
      expect(el.props.numberOfLines).toBeUndefined();
      expect(el.props.adjustsFontSizeToFit).toBeFalsy();
    }
  });
});

test('at normal text sizes the card values keep to one line, as drawn', async () => {
  // The test renderer's screen reports a font scale of 2.
  jest.spyOn(largeText, 'useLargeText').mockReturnValue(false);
  await card({});
  expect(screen.getByText('Rosedale Care Home').props.numberOfLines).toBe(1);
});
