/** @jest-environment node */
import { CollectionsTable } from '@/backend/supabase/database/database';
import { FormFieldController, FormListFieldController } from '@/kestril/controls/form_field_controller';

import { MANAGER_ID, setUpManagerBackend } from '../shared/deceased_model_test_support';

import { FORM_NEEDS_CONNECTION } from '@/offline/online_only';

import { AddDeceasedModel, kNotSavedText, type AddDeceasedHost } from './add_deceased_model';

const { backend, collectionsOf, allocationsOf } = setUpManagerBackend();

function fakeHost() {
  const calls: string[] = [];
  const host: AddDeceasedHost = {
    showAllocateStaffDialog: async () => {
      calls.push('dialog');
    },
    showSnackbar: (text) => calls.push(`snackbar:${text}`),
    hideSnackbar: () => calls.push('hide'),
    goHome: () => calls.push('home'),
  };
  return { host, calls };
}

/** A model as the screen leaves it once the staff list and the chips have appeared. */
function filledModel(forename: string): AddDeceasedModel {
  const m = new AddDeceasedModel();
  m.setFormOnScreen(true);
  m.collectionUserValueController = new FormListFieldController<number>();
  m.genderValueController = new FormFieldController<string[]>(['Unknown']);
  m.forenameTextController.setText(forename);
  m.pickedDateOfDeath = new Date(2024, 2, 5, 0, 15);
  m.dateOfDeathTextController.setText('05/03/2024 00:15');
  m.contactTextController.setText('Ann Kin');
  m.phoneNumberTextController.setText('07700 900123');
  m.collectionAddress1TextController.setText('1 High Street');
  m.collectionTownTextController.setText('Ripon');
  m.pickedCollectionTime = new Date(2030, 0, 2, 0, 15);
  m.collectionDateTextController.setText('02/01/2030 00:15');
  return m;
}

async function deceasedNamed(forename: string) {
  const { data, error } = await backend.admin().from('deceased').select('*').eq('forename', forename);
  if (error) throw error;
  return data;
}

describe('submit', () => {
  test('without a connection the form says so at once and sends nothing', async () => {
    const netinfo = jest.requireMock('@react-native-community/netinfo') as { mockSetConnected(v: boolean): void };
    netinfo.mockSetConnected(false);
    try {
      const m = filledModel('Unsent');
      m.setCollectionUserValue([1]);
      const { host, calls } = fakeHost();
      expect(await m.submit(host)).toBe('failed');
      expect(calls).toEqual([`snackbar:${FORM_NEEDS_CONNECTION}`]);
      expect(await deceasedNamed('Unsent')).toEqual([]);
    } finally {
      netinfo.mockSetConnected(true);
    }
  });

  test('writes the deceased, address, collection, allocations in ticking order, then the flag', async () => {
    const m = filledModel('Orderly');
    m.surnameTextController.setText('');
    // Ticked 8, then 1, then 5: the order of ticking, not of the list.
    m.setCollectionUserValue([8, 1, 5]);
    const { host, calls } = fakeHost();

    expect(await m.submit(host)).toBe('saved');
    expect(calls).toEqual(['snackbar:Creating records...', 'hide', 'home']);

    const [d] = await deceasedNamed('Orderly');
    expect(d).toMatchObject({
      surname: '',
      gender: 'Unknown',
      current_status_id: 1,
      is_coroner_collection: false,
      incident_number: '',
      time_of_call: null,
      notes: '',
      date_of_birth: null,
      last_staff_id: MANAGER_ID,
    });
    expect(d.date_of_death).toMatch(/^2024-03-05T00:15:00/);
    const [c] = await collectionsOf(d.deceased_id);
    // The closing update raised the flag: a notification was queued and the flag put back.
    expect(c).toMatchObject({ collection_status: 1, send_notification: false });
    expect(c.notification_queued_at).not.toBeNull();
    expect(c.collection_time).toMatch(/^2030-01-02T00:15:00/);
    expect(await allocationsOf(c.collection_id)).toEqual([8, 1, 5]);
    const { data: a } = await backend.admin().from('addresses').select('*').eq('address_id', c.address_id!).single();
    expect(a).toMatchObject({ address_line_1: '1 High Street', address_line_2: '', city: 'Ripon', postal_code: '' });
  });

  test('with "To be collected" off only the deceased row is written, with the coroner entries kept', async () => {
    const m = filledModel('Homebound');
    m.collectionAddress1TextController.setText('');
    m.collectionDateTextController.setText('');
    // Entered while the coroner switch was on, then switched off again.
    m.setSwitch('isCoronerCollectionValue', true);
    m.incidentNumberTextController.setText('INC-9');
    m.pickedTimeOfCall = new Date(2024, 5, 1, 9, 30);
    m.setSwitch('isCoronerCollectionValue', false);
    m.setSwitch('isCollectionValue', false);
    m.pickedDateOfBirth = new Date(1950, 6, 14);

    expect(await m.submit(fakeHost().host)).toBe('saved');
    const [d] = await deceasedNamed('Homebound');
    expect(d).toMatchObject({ incident_number: 'INC-9', is_coroner_collection: false });
    expect(d.time_of_call).toMatch(/^2024-06-01T09:30:00/);
    expect(d.date_of_birth).toMatch(/^1950-07-14T00:00:00/);
    expect(await collectionsOf(d.deceased_id)).toEqual([]);
  });

  test.each([
    ['never made', undefined],
    ['ticked and unticked again', []],
  ])('a staff selection %s brings the dialog and writes nothing', async (_, selection) => {
    const m = filledModel('Unallocated');
    m.setCollectionUserValue(selection);
    const { host, calls } = fakeHost();
    expect(await m.submit(host)).toBe('stopped');
    expect(calls).toEqual(['dialog']);
    expect(await deceasedNamed('Unallocated')).toEqual([]);
  });

  test('validation messages per group stop the submit', async () => {
    const m = new AddDeceasedModel();
    m.setFormOnScreen(true);
    m.setSwitch('isCoronerCollectionValue', true);
    m.forenameTextController.setText('A');
    expect(await m.submit(fakeHost().host)).toBe('stopped');
    expect(m.errors).toEqual({
      forename: 'Requires at least 2 characters.',
      dateOfDeath: 'Please enter the date of death.',
      contact: 'Please enter a next of kin contact name.',
      phoneNumber: 'Please enter a next of kin contact number.',
    });
    // Details now pass; the collection group is next.
    const f = filledModel('Checked');
    f.collectionAddress1TextController.setText('');
    f.collectionDateTextController.setText('');
    expect(await f.submit(fakeHost().host)).toBe('stopped');
    expect(f.errors).toEqual({ collectionAddress1: 'Field is required', collectionDate: 'Field is required' });
  });

  test('a failure at the collection insert, then a retry, leaves one deceased and one collection', async () => {
    const m = filledModel('Retried');
    m.setCollectionUserValue([3, 7]);
    const insert = jest
      .spyOn(CollectionsTable.prototype, 'insert')
      .mockRejectedValueOnce(new TypeError('fetch failed'));
    const first = fakeHost();
    expect(await m.submit(first.host)).toBe('failed');
    expect(first.calls).toEqual(['snackbar:Creating records...', `snackbar:${kNotSavedText}`]);

    insert.mockRestore();
    const second = fakeHost();
    expect(await m.submit(second.host)).toBe('saved');
    expect(second.calls.at(-1)).toBe('home');

    const rows = await deceasedNamed('Retried');
    expect(rows).toHaveLength(1);
    const collections = await collectionsOf(rows[0].deceased_id);
    expect(collections).toHaveLength(1);
    expect(collections[0].notification_queued_at).not.toBeNull();
    expect(await allocationsOf(collections[0].collection_id)).toEqual([3, 7]);
  });
});
