/** @jest-environment node */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import sharp from 'sharp';

import { KSAppState } from '@/app_state';
import { REFUSED_MESSAGE } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';
import * as nav from '@/kestril/nav/nav';
import { currentSnackbarText, hideCurrentSnackBar } from '@/kestril/snackbar';

import { setUpLocalBackend, type DemoAccount } from '../../jest/backend-integration';

import {
  AddPossessionModel,
  matchingTerms,
  NO_DECEASED_MESSAGE,
  PHOTO_READY_MESSAGE,
  POSSESSION_NOT_SAVED_MESSAGE,
} from './add_possession_model';

const backend = setUpLocalBackend();
jest.setTimeout(30_000);

const STAFF_IDS: Record<DemoAccount, number> = { staff: 1, viewer: 2, creator: 3, manager: 4, second: 5 };
// Seeded started collections: deceased 3 (collection 3) is Sam Staff's, deceased 7 (collection 7) Theo Second's.
const SAM_DECEASED = 3;
const THEO_DECEASED = 7;

let pushNamed: jest.SpyInstance;
let jpeg: Buffer;

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
});

beforeEach(() => {
  hideCurrentSnackBar();
  pushNamed = jest.spyOn(nav, 'pushNamed').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function signedInAs(account: DemoAccount, staffId = STAFF_IDS[account]) {
  await backend.signInAs(account);
  KSAppState.instance.currentStaffID = staffId;
}

/** A model as the screen leaves it after entry, with the description given and left. */
function filledModel(deceasedID: number | undefined, description: string, collectionID = 70): AddPossessionModel {
  const m = new AddPossessionModel(deceasedID, collectionID);
  m.registerDescriptionListener();
  m.onScreenEntered();
  m.setInitialQuantity();
  m.descriptionFocusNode.handleFocusChange(true);
  m.descriptionController.setText(description);
  m.descriptionFocusNode.handleFocusChange(false);
  return m;
}

/** The camera hands over the given JPEG under the given name. */
function cameraTakes(name: string, bytes: Buffer = jpeg) {
  const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
  mockFiles.set(`file:///cache/${name}`, new Uint8Array(bytes));
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: `file:///cache/${name}`, fileName: name, width: 320, height: 240 }],
  } as ImagePicker.ImagePickerResult);
}

async function possessionsDescribed(description: string) {
  const { data, error } = await backend.admin().from('possessions').select('*').eq('description', description);
  if (error) throw error;
  return data;
}

/** Whether the bucket holds the object (read through its public address). */
/** The stored object's bytes (read past the access rules), or null. */
async function stored(objectName: string): Promise<Buffer | null> {
  const { data } = await backend.admin().storage.from('possessions').download(objectName);
  return data ? Buffer.from(await data.arrayBuffer()) : null;
}

async function isStored(objectName: string): Promise<boolean> {
  return (await stored(objectName)) !== null;
}

describe('matchingTerms', () => {
  const terms = ['Watch', 'Wallet', null, 'Stopwatch'];
  test.each([
    ['wat', ['Watch', 'Stopwatch']],
    ['WAT', ['Watch', 'Stopwatch']],
    ['wal', ['Wallet']],
    ['', []],
    ['x', []],
  ])('%p offers %p', (typed, expected) => {
    expect(matchingTerms(terms, typed)).toEqual(expected);
  });
});

describe('suggestions from the stored terms', () => {
  test('"wat" and "WAT" offer Watch but not Wallet; nothing is offered while the text is empty', async () => {
    await signedInAs('staff');
    const m = new AddPossessionModel(SAM_DECEASED, 3);
    await m.loadTerms();
    expect(m.terms).toEqual(expect.arrayContaining(['Watch', 'Wallet']));
    expect(m.suggestions).toEqual([]);
    for (const typed of ['wat', 'WAT']) {
      m.descriptionController.setText(typed);
      expect(m.suggestions).toContain('Watch');
      expect(m.suggestions).not.toContain('Wallet');
    }
  });
});

describe('the description', () => {
  test('typed but never left keeps "Add Possession" disabled; leaving the field or picking a term enables it', () => {
    const m = new AddPossessionModel(SAM_DECEASED, 3);
    m.registerDescriptionListener();
    m.onScreenEntered();
    expect(m.canAddPossession).toBe(false);
    m.descriptionFocusNode.handleFocusChange(true);
    m.descriptionController.setText('Watch');
    expect(m.canAddPossession).toBe(false);
    m.descriptionFocusNode.handleFocusChange(false);
    expect(m.descriptionText).toBe('Watch');
    expect(m.canAddPossession).toBe(true);

    // Picking after a pointer press has already blurred the field still counts.
    m.descriptionController.setText('wal');
    m.selectSuggestion('Wallet');
    expect(m.descriptionText).toBe('Wallet');
  });
});

describe('Add Possession', () => {
  test('without a photo: nothing is uploaded, both URL columns are "", every column is written, then the details', async () => {
    await signedInAs('staff');
    const storage = jest.spyOn(SupaClient.instance.client.storage, 'from');
    const m = filledModel(SAM_DECEASED, 'No photo ring', 3);
    await m.addPossession();

    const rows = await possessionsDescribed('No photo ring');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      staff_id: 1,
      quantity: '1',
      description: 'No photo ring',
      // The location stub's fix.
      location: 'LatLng(lat: 51.5, lng: -0.12)',
      photo_url: '',
      thumbnailURL: '',
      deceased_id: SAM_DECEASED,
      possession_status_id: 2,
    });
    expect(storage).not.toHaveBeenCalled();
    expect(pushNamed).toHaveBeenCalledWith('collectionDetails', { queryParameters: { collectionID: '3' } });
    expect(currentSnackbarText()).toBeNull();
  });

  test('text added after going back into the field is saved when the button is tapped with the field still focused', async () => {
    await signedInAs('staff');
    const m = filledModel(SAM_DECEASED, 'Pocket diary', 3);
    m.descriptionFocusNode.handleFocusChange(true);
    m.descriptionController.setText('Pocket diary, blue');
    await m.addPossession();
    expect(await possessionsDescribed('Pocket diary')).toHaveLength(0);
    expect(await possessionsDescribed('Pocket diary, blue')).toHaveLength(1);
  });

  test('a cleared quantity is written as "", and no position gives LatLng(lat: 0.0, lng: 0.0)', async () => {
    await signedInAs('staff');
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(false);
    const m = filledModel(SAM_DECEASED, 'Cleared quantity', 3);
    m.quantityController.setText('');
    await m.addPossession();
    const [row] = await possessionsDescribed('Cleared quantity');
    expect(row).toMatchObject({ quantity: '', location: 'LatLng(lat: 0.0, lng: 0.0)' });
  });

  test('a photo for deceased 7 is stored as photos/7-<possession id>.jpeg with a thumbnail made on the phone beside it', async () => {
    await signedInAs('second');
    const m = filledModel(THEO_DECEASED, 'Photo watch', 7);
    cameraTakes('photo.jpeg');
    await m.takePhoto();
    expect(currentSnackbarText()).toBe(PHOTO_READY_MESSAGE);
    expect(m.uploadedLocalFile.name).toMatch(/^\d{16}\.jpeg$/);
    // Ready, not uploaded: nothing is in the store until "Add Possession".
    expect(await isStored(`photos/${THEO_DECEASED}-${m.possessionID}.jpeg`)).toBe(false);
    expect(Buffer.from(m.uploadedLocalFile.bytes).equals(jpeg)).toBe(true);

    await m.addPossession();
    const objectName = `photos/${THEO_DECEASED}-${m.possessionID}.jpeg`;
    const thumbnailName = `photos/${THEO_DECEASED}-${m.possessionID}.thumb.jpg`;
    expect(objectName).toMatch(/^photos\/7-[0-9a-f-]{36}\.jpeg$/);
    const [row] = await possessionsDescribed('Photo watch');
    // The row names the objects: the bucket is private, so there is no address to keep.
    expect(row).toMatchObject({ photo_url: objectName, thumbnailURL: thumbnailName });
    expect((await stored(objectName))?.equals(jpeg)).toBe(true);
    const meta = await sharp((await stored(thumbnailName))!).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 160, height: 120 });
    expect(pushNamed).toHaveBeenCalledWith('collectionDetails', { queryParameters: { collectionID: '7' } });
  });

  test('a refused upload names the refusal, stores nothing and writes no row', async () => {
    // Sam Staff is not allocated to deceased 7: the store refuses the photo.
    await signedInAs('staff');
    const m = filledModel(THEO_DECEASED, 'Refused photo', 7);
    cameraTakes('photo.jpeg');
    await m.takePhoto();
    await m.addPossession();
    expect(currentSnackbarText()).toBe(`The photo could not be stored, so the possession was not saved. ${REFUSED_MESSAGE}`);
    expect(await possessionsDescribed('Refused photo')).toHaveLength(0);
    expect(await isStored(`photos/${THEO_DECEASED}-${m.possessionID}.jpeg`)).toBe(false);
    expect(pushNamed).not.toHaveBeenCalled();
    expect(jest.mocked(console.log).mock.calls.flat().join('\n')).toContain('Supabase Storage upload error: ');
  });

  test('a refused insert names the refusal; a second try after the cause is gone saves once', async () => {
    // Signed in as Theo but recording in someone else's name: the photo is allowed, the row is not.
    await signedInAs('second', STAFF_IDS.staff);
    const m = filledModel(THEO_DECEASED, 'Refused row', 7);
    cameraTakes('photo.jpeg');
    await m.takePhoto();
    await m.addPossession();
    expect(currentSnackbarText()).toBe(`The possession was not saved. ${REFUSED_MESSAGE}`);
    expect(await possessionsDescribed('Refused row')).toHaveLength(0);
    expect(pushNamed).not.toHaveBeenCalled();
    // The photo went in before the row was refused.
    expect(await isStored(`photos/${THEO_DECEASED}-${m.possessionID}.jpeg`)).toBe(true);

    KSAppState.instance.currentStaffID = STAFF_IDS.second;
    hideCurrentSnackBar();
    await m.addPossession();
    // The retry finds the photo under the same name (not replaced) and records the row once.
    expect(await possessionsDescribed('Refused row')).toHaveLength(1);
    expect(currentSnackbarText()).toBeNull();
    const { data: replaced } = await backend.admin().from('custody_log').select('*').eq('event', 'photo_replaced');
    expect((replaced ?? []).filter((e) => (e.details as { object?: string }).object?.includes(m.possessionID))).toHaveLength(0);
  });

  test('without a deceasedID the button stays disabled and nothing is written', async () => {
    await signedInAs('staff');
    const m = filledModel(undefined, 'Nobody\'s watch', 3);
    expect(m.descriptionText).toBe("Nobody's watch");
    expect(m.canAddPossession).toBe(false);
    await m.addPossession();
    expect(currentSnackbarText()).toBe(NO_DECEASED_MESSAGE);
    expect(await possessionsDescribed("Nobody's watch")).toHaveLength(0);
    expect(pushNamed).not.toHaveBeenCalled();
  });
});

describe('Take Photo', () => {
  test('a file without an extension is refused with "Invalid file format: null" and the previous photo stays', async () => {
    const m = new AddPossessionModel(SAM_DECEASED, 3);
    cameraTakes('photo.jpeg');
    await m.takePhoto();
    const kept = m.uploadedLocalFile;
    cameraTakes('photo');
    await m.takePhoto();
    expect(currentSnackbarText()).toBe('Invalid file format: null');
    expect(m.uploadedLocalFile).toBe(kept);
  });

  test('a cancelled camera changes nothing and says nothing; a refused camera says why', async () => {
    const m = new AddPossessionModel(SAM_DECEASED, 3);
    const empty = m.uploadedLocalFile;
    await m.takePhoto();
    expect(m.uploadedLocalFile).toBe(empty);
    expect(currentSnackbarText()).toBeNull();

    jest
      .mocked(ImagePicker.requestCameraPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' } as ImagePicker.CameraPermissionResponse);
    await m.takePhoto();
    expect(currentSnackbarText()).toBe('The camera could not be used. Camera permission was refused.');
    expect(m.uploadedLocalFile).toBe(empty);
  });
});

// Last: the backend is stopped here.
describe('with the backend unreachable', () => {
  test('the form still opens, without suggestions, and saving says the possession was not saved', async () => {
    await signedInAs('staff');
    await backend.stop();
    const m = filledModel(SAM_DECEASED, 'Offline watch', 3);
    // No signal: the form must not wait on the suggestions for ever.
    await m.loadTerms();
    expect(m.terms).toEqual([]);
    expect(jest.mocked(console.log).mock.calls.flat().join('\n')).toContain('Error loading possession terms');

    await m.addPossession();
    expect(currentSnackbarText()).toBe(POSSESSION_NOT_SAVED_MESSAGE);
    expect(pushNamed).not.toHaveBeenCalled();
  });
});
