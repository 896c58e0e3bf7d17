import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CustodyLogRow, PossessionsRow, type JsonValue } from '@/backend/supabase/database/database';
import { verificationText } from '@/custody/custody_verification';

import { HistoryCard, historyLine, NO_STAFF_NAME, possessionNamesOf } from './history_card';

const options = { height: 44, color: '#000000', textStyle: { fontSize: 14, color: '#FFFFFF' } };

// Newest first, as the screen reads them; times as the database sends them (a moment with zone).
const entries = [
  new CustodyLogRow({
    entry_id: 5, event: 'finished', staff_name: 'Sam Staff', details: {},
    latitude: 54.48, longitude: -0.61, recorded_at: '2026-12-20T23:40:10.5+00:00',
  }),
  new CustodyLogRow({
    entry_id: 4, event: 'deceased_corrected', staff_name: 'Sam Staff', details: { fields: ['next_of_kin_number', 'notes'] },
    latitude: null, longitude: null, recorded_at: '2026-12-20T13:05:00+00:00',
  }),
  new CustodyLogRow({
    entry_id: 2, event: 'allocated', staff_name: 'Carl Creator', details: { staff_ids: [1, 6], staff_names: ['Sam Staff', 'Priya Patel'] },
    recorded_at: '2026-12-20T00:15:00+00:00',
  }),
  new CustodyLogRow({ entry_id: 1, event: 'created', staff_name: null, details: {}, recorded_at: '2026-12-20T00:10:00+00:00' }),
];

function local(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

test('entries in the order read: 24-hour time, event, staff name and a marker for a position', async () => {
  await render(<HistoryCard history={entries} failed={false} locale="en" onRetry={() => {}} buttonOptions={options} />);
  const lines = screen.getAllByTestId('history-entry');
  expect(lines).toHaveLength(4);
  const [finished, corrected, allocated, created] = lines;
  expect(within(finished).getByText(local('2026-12-20T23:40:10.5+00:00'))).toBeTruthy();
  expect(within(finished).getByText('Finished')).toBeTruthy();
  expect(within(finished).getByText('Sam Staff')).toBeTruthy();
  expect(within(finished).getByLabelText('Position recorded')).toBeTruthy();
  expect(within(corrected).getByText('Details corrected: next of kin number, notes')).toBeTruthy();
  expect(within(corrected).queryByLabelText('Position recorded')).toBeNull();
  expect(within(allocated).getByText('Allocated: Sam Staff, Priya Patel')).toBeTruthy();
  expect(within(allocated).getByText('Carl Creator')).toBeTruthy();
  expect(within(created).getByText(NO_STAFF_NAME)).toBeTruthy();
});

test('an empty history says so; a failed read offers Try Again', async () => {
  const onRetry = jest.fn();
  const view = await render(<HistoryCard history={[]} failed={false} locale="en" onRetry={onRetry} buttonOptions={options} />);
  expect(screen.getByText('Nothing has been recorded yet.')).toBeTruthy();
  await view.rerender(<HistoryCard history={undefined} failed locale="en" onRetry={onRetry} buttonOptions={options} />);
  expect(screen.getByText('The history could not be loaded.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Try Again'));
  expect(onRetry).toHaveBeenCalled();
});

test.each([
  [{ event: 'tag_linked', details: { code: 'CVT-0000-1111-2222-3333-4444-5555-6666' } }, 'ID tag linked: CVT-0000-1111-2222-3333-4444-5555-6666'],
  [{ event: 'tag_skipped', details: { reason: 'No tag available', at: 'pick-up' } }, 'No ID tag at pick-up: No tag available'],
  [{ event: 'tag_checked', details: { result: 'passed', code: 'CVT-X' } }, 'ID tag checked: the right tag'],
  [{ event: 'tag_checked', details: { result: 'other' } }, 'ID tag checked: FAILED, a tag of another collection'],
  [{ event: 'tag_checked', details: { result: 'unlinked' } }, 'ID tag checked: FAILED, a tag linked to no one'],
  [{ event: 'tag_checked', details: { result: 'unknown' } }, 'ID tag checked: FAILED, not one of our tags'],
  [{ event: 'tag_linked', details: { code: 'CVT-X', method: 'scanned', late: true } }, 'ID tag linked late, at the hand-over: CVT-X (scanned)'],
  [{ event: 'tag_checked', details: { result: 'unknown', method: 'typed', repeats: 4, last_at: '2026-12-20T00:19:00+00:00' } },
    `ID tag checked: FAILED, not one of our tags (typed), 4 times (last ${local('2026-12-20T00:19:00+00:00').slice(11)})`],
  [{ event: 'tag_skipped', details: { reason: 'Other', at: 'hand-over', note: 'Tag torn off' } }, 'No ID tag at hand-over: Other: Tag torn off'],
  [{ event: 'finished', details: { skip_reason: 'other', skip_note: 'Called away' } }, 'Finished, no receipt: Other: Called away'],
  [{ event: 'identity_confirmed', details: { identifiers: ['name', 'date_of_birth', 'place_of_death'] } },
    'Identity confirmed: name, date of birth, place of death'],
  [{ event: 'identity_mismatch', details: { unmatched: ['date_of_birth'] } }, 'Identity did not match: date of birth'],
  [{ event: 'collection_corrected', details: { fields: ['collection_time'], changes: [{ field: 'collection_time', old: '2026-12-20T21:30:00', new: '2026-12-21T08:05:00' }] } },
    'Collection corrected: collection time 20/12/2026 21:30 → 21/12/2026 08:05'],
  [{ event: 'address_corrected', details: { fields: ['address_line_1', 'address_line_2'], changes: [
    { field: 'address_line_1', old: '3 Mill Lane', new: '5 Mill Lane' }, { field: 'address_line_2', old: null, new: 'Flat 1' }] } },
    'Address corrected: address line 1 "3 Mill Lane" → "5 Mill Lane"; address line 2 none → "Flat 1"'],
  [{ event: 'deceased_corrected', details: { fields: ['is_infectious'], changes: [{ field: 'is_infectious', old: false, new: true }] } },
    'Details corrected: is infectious NO → YES'],
])('the entry %j reads "%s"', (entry, text) => {
  expect(historyLine(new CustodyLogRow({ entry_id: 1, staff_name: 'Sam Staff', recorded_at: '2026-12-20T00:10:00+00:00', ...entry }), 'en').event).toBe(text);
});

test.each([
  ['a signed receipt', { receiver_name: 'Jane Doe', signature: '3-3-abc.png' }, 'Finished, received by Jane Doe', '3-3-abc.png'],
  ['a skipped receipt', { skip_reason: 'receiver_not_available' }, 'Finished, no receipt: Receiver not available', undefined],
  ['the other reason', { skip_reason: 'other' }, 'Finished, no receipt: Other', undefined],
  ['a finish without a receipt', {}, 'Finished', undefined],
])('%s: what the line says, and a signature marker that shows the signature', async (_, details, text, signature) => {
  const onOpenSignature = jest.fn();
  const entry = new CustodyLogRow({ entry_id: 9, event: 'finished', staff_name: 'Sam Staff', details, recorded_at: '2026-12-20T23:40:00+00:00' });
  await render(
    <HistoryCard history={[entry]} failed={false} locale="en" onRetry={() => {}} onOpenSignature={onOpenSignature} buttonOptions={options} />,
  );
  expect(screen.getByText(text)).toBeTruthy();
  const marker = screen.queryByRole('button', { name: 'Show signature' });
  if (signature === undefined) {
    expect(marker).toBeNull();
  } else {
    await fireEvent.press(marker!);
    expect(onOpenSignature).toHaveBeenCalledWith(signature);
  }
});

describe('the act\'s time beside the log\'s', () => {
  const at = (occurred: string, recorded: string, details: { [key: string]: JsonValue } = {}, event = 'accepted') =>
    new CustodyLogRow({ entry_id: 9, event, staff_name: 'Sam Staff', details, occurred_at: occurred, recorded_at: recorded });

  test.each([
    ['sent at once', at('2026-12-20T03:10:00+00:00', '2026-12-20T03:10:02+00:00'), undefined],
    ['four minutes later', at('2026-12-20T03:10:00+00:00', '2026-12-20T03:14:00+00:00'), undefined],
    ['made offline at 03:10, sent at 05:40', at('2026-12-20T03:10:00+00:00', '2026-12-20T05:40:00+00:00'), `recorded later, ${local('2026-12-20T05:40:00+00:00')}`],
    ['a phone clock ahead', at('2026-12-20T05:40:00+00:00', '2026-12-20T05:40:00+00:00', { clock: 'ahead', phone_time: '2026-12-20T09:00:00+00:00' }), "phone clock was ahead, server's time shown"],
    ['a phone clock behind, sent late', at('2026-12-20T03:00:00+00:00', '2026-12-20T05:40:00+00:00', { clock: 'behind' }), `recorded later, ${local('2026-12-20T05:40:00+00:00')}; phone clock was behind, time of the step before shown`],
    ['an entry from before the act\'s time was kept', new CustodyLogRow({ entry_id: 1, event: 'created', details: {}, recorded_at: '2026-12-20T00:10:00+00:00' }), undefined],
  ])('%s', (_, entry, note) => {
    const line = historyLine(entry, 'en');
    expect(line.time).toBe(local(String(entry.data.occurred_at ?? entry.data.recorded_at)));
    expect(line.note).toBe(note);
  });

  test('a possession reported after re-allocation says so', () => {
    const line = historyLine(at('2026-12-20T03:10:00+00:00', '2026-12-20T03:10:00+00:00', { possession_id: 3, reported_after_reallocation: true }, 'possession_recorded'), 'en');
    expect(line.event).toBe('Possession recorded, reported after re-allocation');
  });
});

test('a possession recorded is named by what it is, when the screen knows it', () => {
  const entry = new CustodyLogRow({ entry_id: 3, event: 'possession_recorded', staff_name: 'Sam Staff', details: { possession_id: 7 }, recorded_at: '2026-12-20T00:10:00+00:00' });
  const names = possessionNamesOf([new PossessionsRow({ possession_id: 7, quantity: '2', description: 'Watch' })]);
  expect(historyLine(entry, 'en', names).event).toBe('Possession recorded: 2 × Watch');
  // One the screen cannot read (removed since) keeps the plain line.
  expect(historyLine(entry, 'en', new Map()).event).toBe('Possession recorded');
});

test.each([
  [{ whole: true, entries: 4, head: 'ab'.repeat(32), broken_entry_id: null, broken_seq: null, expected_seq: null, fault: null }, 'Record verified: all 4 entries are as written.', false],
  [{ whole: false, entries: 4, head: 'ab'.repeat(32), broken_entry_id: 41, broken_seq: 3, expected_seq: 3, fault: 'changed' }, 'Record check failed: entry 3 (no. 41) was changed after it was written.', true],
  [{ whole: false, entries: 3, head: 'ab'.repeat(32), broken_entry_id: 44, broken_seq: 4, expected_seq: 4, fault: 'cut' }, 'Record check failed: entry 4 (no. 44) is missing: the record has been cut short.', true],
] as const)('the record check %#: "%s", an alert only when the record breaks', async (v, text, alert) => {
  const verification = { text: verificationText(v), whole: v.whole };
  await render(<HistoryCard history={entries} failed={false} locale="en" onRetry={() => {}} buttonOptions={options} verification={verification} />);
  expect(screen.getByTestId('history-verification').props.children).toBe(text);
  expect(screen.queryAllByRole('alert').some((e) => e.props.children === text)).toBe(alert);
});
