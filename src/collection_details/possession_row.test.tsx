/** @jest-environment node */
// The possession line reads its photos from the private bucket with the signed-in user's token,
// under the collection's read rule (real client, local backend with the demo seed).
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PossessionsRow } from '@/backend/supabase/database/database';

import { setUpLocalBackend, type DemoAccount } from '../../jest/backend-integration';
import { PossessionHeadings, PossessionLine } from './possession_row';

const backend = setUpLocalBackend();

/** A stored object as the app shows it: a data URL of its bytes. */
async function shownAs(name: string): Promise<string> {
  const { data } = await backend.admin().storage.from('possessions').download(name);
  return `data:image/jpeg;base64,${Buffer.from(await data!.arrayBuffer()).toString('base64')}`;
}

const sourceOf = (el: { props: { source?: { uri?: string } | { uri?: string }[] } }) => {
  const s = el.props.source;
  return Array.isArray(s) ? s[0]?.uri : s?.uri;
};

test('the headings take the same shares of the screen width as the columns under them', async () => {
  await render(
    <View>
      <PossessionHeadings />
      <PossessionLine row={new PossessionsRow({ quantity: '2', description: 'Watch', thumbnailURL: '' })} onOpenPhoto={() => {}} />
    </View>,
  );
  const width = (el: { props: Record<string, unknown> }) => StyleSheet.flatten(el.props.style as never)?.width;
  expect(width(screen.getByText('Qty'))).toBe(width(screen.getByText('2')));
  expect(width(screen.getByText('Photo'))).toBe(width(screen.getByLabelText('Photo of Watch')));
});

// Seeded: deceased 3's collection is Sam Staff's (staff); Theo Second (second) may not read it.
const cases: { what: string; who: DemoAccount; fields: { photo_url: string; thumbnailURL: string }; shows?: string; opens?: string }[] = [
  {
    what: 'its thumbnail, and opens the photo as taken',
    who: 'staff',
    fields: { photo_url: 'photos/3-1.jpeg', thumbnailURL: 'photos/3-1.thumb.jpg' },
    shows: 'photos/3-1.thumb.jpg',
    opens: 'photos/3-1.jpeg',
  },
  {
    what: 'a row carried over from public addresses (the photo is its own thumbnail)',
    who: 'staff',
    fields: { photo_url: 'photos/3-2.jpeg', thumbnailURL: 'photos/3-2.jpeg' },
    shows: 'photos/3-2.jpeg',
    opens: 'photos/3-2.jpeg',
  },
  {
    what: 'an address kept by a phone from before, read as its object',
    who: 'staff',
    fields: { photo_url: '', thumbnailURL: 'http://h/storage/v1/render/image/public/possessions/photos/3-1.thumb.jpg?width=80' },
    shows: 'photos/3-1.thumb.jpg',
    opens: 'photos/3-1.thumb.jpg',
  },
  { what: 'the error picture to a user the collection is not visible to', who: 'second', fields: { photo_url: 'photos/3-1.jpeg', thumbnailURL: 'photos/3-1.thumb.jpg' } },
  { what: 'the error picture for a photo that is not stored', who: 'staff', fields: { photo_url: '', thumbnailURL: 'photos/3-none.jpeg' } },
  { what: 'the error picture without a photo, and opens nothing', who: 'staff', fields: { photo_url: '', thumbnailURL: '' } },
];

test.each(cases)('a line shows $what', async ({ who, fields, shows, opens }) => {
  await backend.signInAs(who);
  const onOpenPhoto = jest.fn();
  await render(<PossessionLine row={new PossessionsRow({ description: 'Ring', ...fields })} onOpenPhoto={onOpenPhoto} />);
  if (shows) {
    const image = await screen.findByTestId('possession-photo', {}, { timeout: 10_000 });
    expect(sourceOf(image)).toBe(await shownAs(shows));
  } else {
    await screen.findByTestId('possession-photo-error', {}, { timeout: 10_000 });
  }
  await fireEvent.press(screen.getByLabelText('Photo of Ring'));
  if (opens) await waitFor(() => expect(onOpenPhoto).toHaveBeenCalledTimes(1));
  expect(onOpenPhoto.mock.calls).toEqual(opens ? [[await shownAs(opens)]] : []);
});

test.each([
  ['shows the photo kept with it', { photo: 'data:image/jpeg;base64,/9j/4AAQ' }, 'possession-photo'],
  ['shows nothing while its kept photo is read', { photo: undefined }, 'possession-photo-loading'],
  ['shows the error picture without a kept photo', { photo: null }, 'possession-photo-error'],
])('a possession waiting on the phone %s', async (_what, kept, shown) => {
  const onOpenPhoto = jest.fn();
  await render(<PossessionLine row={new PossessionsRow({ description: 'Ring', photo_url: '', thumbnailURL: '' })} onOpenPhoto={onOpenPhoto} kept={kept} />);
  const image = screen.getByTestId(shown);
  if (kept.photo) expect(sourceOf(image)).toBe(kept.photo);
  await fireEvent.press(screen.getByLabelText('Photo of Ring'));
  expect(onOpenPhoto.mock.calls).toEqual(kept.photo ? [[kept.photo]] : []);
});
