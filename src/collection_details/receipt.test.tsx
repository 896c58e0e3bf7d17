/** @jest-environment node */
// The hand-over receipt on the details screen, with the real client against the local backend:
// a signed receipt is stored and shown in the history; a skipped one records its reason; a
// cancelled one keeps what was written; the finished collection's record is made as a PDF.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { KSAppState } from '@/app_state';
import { KestrilTheme } from '@/kestril/theme';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { CollectionDetailsWidget } from './collection_details_widget';

const backend = setUpLocalBackend();
jest.setTimeout(60_000);

// Each case finishes a started collection of its own (a finished one never goes back): a copy
// of Sam's collection 3, Eleanor Castellano with her wedding ring and watch.
let cid = 3;
let did = 3;

const routes = {
  homePage: () => <Text>Collections list</Text>,
  collectionDetails: () => <CollectionDetailsWidget collectionID={cid} />,
};

beforeAll(async () => {
  await KestrilTheme.initialize();
  await backend.signInAs('staff');
});

beforeEach(async () => {
  KSAppState.instance.currentStaffID = 1;
  KSAppState.instance.sessionInitialized = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const admin = backend.admin();
  const d = await admin.from('deceased').insert({ forename: 'Eleanor', surname: 'Castellano', date_of_birth: '1952-07-21T00:00:00', current_status_id: 1 }).select('deceased_id').single();
  did = d.data!.deceased_id;
  const c = await admin.from('collections').insert({ deceased_id: did, address_id: 3, collection_status: 4, last_staff_id: 1 }).select('collection_id').single();
  cid = c.data!.collection_id;
  await admin.from('collection_allocations').insert({ collection_id: cid, staff_id: 1 });
  const { data: things } = await admin.from('possessions').select('*').eq('deceased_id', 3).order('possession_id');
  await admin.from('possessions').insert(
    things!.map(({ staff_id, quantity, description, location, photo_url, thumbnailURL, possession_status_id }) => ({
      deceased_id: did, staff_id, quantity, description, location, photo_url, thumbnailURL, possession_status_id,
    })),
  );
});

afterEach(() => jest.restoreAllMocks());

async function openDetails() {
  await renderRouter(routes, { initialUrl: '/collectionDetails' });
  // The router's test render turns on fake timers; the backend answers in real time.
  jest.useRealTimers();
  await screen.findByText('Eleanor Castellano', {}, { timeout: 10_000 });
}

async function startFinish() {
  await fireEvent.press(await screen.findByRole('button', { name: 'Finish Collection' }, { timeout: 10_000 }));
  await fireEvent.press(await screen.findByText('Yes, I have finished.'));
  // The deceased got no ID tag at pick-up: the check before the receipt goes on with a reason.
  await fireEvent.press(await screen.findByRole('radio', { name: 'No tag available' }, { timeout: 10_000 }));
  await fireEvent.press(screen.getByText('Go On Without Tag'));
  await screen.findByText('Hand-over receipt');
}

/** A stroke across the pad, as a finger draws it. */
async function sign() {
  const pad = screen.getByTestId('signature-pad');
  await fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 100 } } });
  const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
  await fireEvent(pad, 'responderGrant', at(20, 60));
  for (const [x, y] of [[80, 30], [140, 70], [200, 30], [260, 60]]) await fireEvent(pad, 'responderMove', at(x, y));
  await fireEvent(pad, 'responderRelease', at(260, 60));
}

/** The fixture's possessions, as the receipt lists them (their ids are the fixture's own). */
const SHOWN = [
  { possession_id: expect.any(Number), quantity: '1', description: 'Wedding ring' },
  { possession_id: expect.any(Number), quantity: '1', description: 'Watch' },
];

async function lastEntry() {
  const { data } = await backend.admin().from('custody_log').select('*').eq('collection_id', cid).order('entry_id', { ascending: false }).limit(1).single();
  return data!;
}

test('a signed receipt is stored with the finish, shown in the history, and its signature opens', async () => {
  await openDetails();
  await startFinish();
  // Whom the receiver signs for, then what is handed over.
  expect(screen.getByTestId('receipt-deceased').props.children).toBe('Eleanor Castellano');
  expect(screen.getByTestId('receipt-born').props.children).toMatch(/^21\/07\/1952 \(age \d+\)$/);
  expect(screen.getByTestId('receipt-id-tag').props.children).toBe('None linked');
  expect(screen.getByTestId('receipt-collected-from').props.children).toMatch(/^St Mary's Hospice/);
  expect(screen.getByTestId('receipt-time').props.children).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  expect(screen.getAllByTestId('receipt-possession').map((p) => p.props.children)).toEqual(['1 × Wedding ring', '1 × Watch']);
  const finish = () => screen.getByRole('button', { name: 'Finish with signature' });
  expect(finish().props.accessibilityState?.disabled ?? finish().props['aria-disabled']).toBe(true);
  await fireEvent.changeText(screen.getByLabelText("Receiver's name"), ' Jane Doe ');
  await sign();
  await fireEvent.press(finish());
  await screen.findByText('Collections list', {}, { timeout: 15_000 });

  const entry = await lastEntry();
  const details = entry.details as { receiver_name: string; signature: string; possessions: { description: string }[] };
  expect([entry.event, entry.staff_id, details.receiver_name]).toEqual(['finished', 1, 'Jane Doe']);
  // The receipt keeps the list it showed, in its order.
  expect(details.possessions.map((p) => p.description)).toEqual(['Wedding ring', 'Watch']);
  expect(details.signature).toMatch(new RegExp(`^${did}-${cid}-[a-z0-9]+\\.png$`));
  const stored = await backend.admin().storage.from('signatures').download(details.signature);
  const bytes = new Uint8Array(await stored.data!.arrayBuffer());
  expect(Array.from(bytes.subarray(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');

  // Open again: the history shows the receipt, and a tap on its marker shows the signature.
  await openDetails();
  await screen.findByText('Finished, received by Jane Doe', {}, { timeout: 10_000 });
  await screen.findByText(/^Record verified: all \d+ entries are as written\.$/, {}, { timeout: 10_000 });
  await fireEvent.press(screen.getByRole('button', { name: 'Show signature' }));
  const image = await screen.findByTestId('photo-viewer-image', {}, { timeout: 10_000 });
  expect(image.props.accessibilityLabel).toBe('Signature of the receiver');
  await waitFor(() => expect(String(image.props.source?.[0]?.uri ?? image.props.source?.uri)).toMatch(/^data:image\/png;base64,iVBOR/));

  // The finished collection's record, made on the phone from HTML and offered to the share sheet.
  const Print = jest.requireMock('expo-print') as { printToFileAsync: jest.Mock };
  const Sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Share Record (PDF)' }));
  });
  await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/collection-${cid}-record.pdf`, expect.anything()), { timeout: 10_000 });
  const html = (Print.printToFileAsync.mock.lastCall![0] as { html: string }).html;
  for (const text of ['Collection record: Eleanor Castellano', 'Finished, received by Jane Doe', 'Possession recorded', '1 × Wedding ring', 'Signature of the receiver']) {
    expect(html).toContain(text);
  }
  expect(html).toContain('<img src="data:image/png;base64,iVBOR');
  // The possessions' thumbnails, read from the private bucket with the user's token.
  const thumb = await backend.admin().storage.from('possessions').download('photos/3-1.thumb.jpg');
  expect(html).toContain(`data:image/jpeg;base64,${Buffer.from(await thumb.data!.arrayBuffer()).toString('base64')}`);
  // The record names the chain's last digest and the server's check of it.
  const head = (await lastEntry()).entry_hash as string;
  expect(html).toContain(head.match(/.{4}/g)!.join(' '));
  expect(html).toMatch(/Record verified: all \d+ entries are as written\./);
});

test('a receipt skipped as "Receiver not available" records that reason; a cancel keeps what was written', async () => {
  await openDetails();
  await startFinish();
  await fireEvent.changeText(screen.getByLabelText("Receiver's name"), 'Jane');
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByText('Hand-over receipt')).toBeNull());
  const { data } = await backend.admin().from('collections').select('collection_status').eq('collection_id', cid).single();
  expect(data?.collection_status).toBe(4);

  await startFinish();
  expect(screen.getByLabelText("Receiver's name").props.value).toBe('Jane');
  await fireEvent.press(screen.getByRole('button', { name: 'Skip receipt' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Receiver not available' }));
  await screen.findByText('Collections list', {}, { timeout: 15_000 });
  const entry = await lastEntry();
  expect([entry.event, entry.staff_id, entry.details]).toEqual(['finished', 1, { skip_reason: 'receiver_not_available', possessions: SHOWN }]);

  await openDetails();
  await screen.findByText('Finished, no receipt: Receiver not available', {}, { timeout: 10_000 });
  const [newest] = screen.getAllByTestId('history-entry');
  expect(within(newest).getByText('Finished, no receipt: Receiver not available')).toBeTruthy();
  expect(within(newest).queryByRole('button', { name: 'Show signature' })).toBeNull();
});
