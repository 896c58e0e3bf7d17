import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { adminClient, createCollection, freshPage, shownAs, signIn, storedPhoto, viewPhoto } from './slice_support';
import { backendURL, browserForFile, button, screenshot } from './support';

const browser = browserForFile();

// The details screen the form was opened from stays in the page beneath the new one.
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function possessionsOf(deceasedId: number) {
  const { data, error } = await adminClient().from('possessions').select('*').eq('deceased_id', deceasedId);
  if (error) throw new Error(error.message);
  return data as { quantity: string; description: string; location: string; photo_url: string; thumbnailURL: string; staff_id: number; possession_status_id: number }[];
}

test('a possession is recorded with a photo, listed with its thumbnail, and its photo opens full screen', async () => {
  // A started collection of its own, so no other test file changes it.
  const fixture = await createCollection({ staff: 'staff', status: 4, forename: 'Possessa' });
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#d08020' } })
    .jpeg({ quality: 90 })
    .toBuffer();

  const page = await freshPage(browser());
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 54.1, longitude: -1.5 });
  await signIn(page, 'staff');
  await openAddPossession(page, fixture.fullName);
  assert.match(page.url(), new RegExp(`/addPossession\\?deceasedID=${fixture.deceasedId}&collectionID=${fixture.collectionId}$`));
  const quantity = page.getByLabel('Quantity');
  await assertValue(quantity, '1');
  const add = button(page, 'Add Possession');
  assert.equal(await add.isDisabled(), true);

  // Suggestions ignore case; picking one fills the field and enables saving.
  const description = page.getByLabel('Description');
  await description.fill('WAT');
  await button(page, 'Watch').waitFor();
  assert.equal(await button(page, 'Wallet').count(), 0);
  assert.equal(await add.isDisabled(), true);
  await screenshot(page, 'possession-suggestions');
  await button(page, 'Watch').click();
  await assertValue(description, 'Watch');
  await button(page, 'Watch').waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const el = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent?.includes('Add Possession'));
    return el !== undefined && el.getAttribute('aria-disabled') !== 'true';
  });
  await quantity.fill('2');

  // The browser's picker: a file input asking for the rear camera.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Take Photo').click();
  await (await chooser).setFiles({ name: 'photo.jpeg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByText('Photo ready. It is stored with the possession when you press "Add Possession".').waitFor();
  await page.getByAltText('Photo taken', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'possession-photo-taken');

  // The thumbnail made in the page is read back with the user's token, not from a public address.
  const thumbnailServed = page.waitForResponse(
    (r) =>
      r.url().startsWith(`${backendURL}/storage/v1/object/possessions/photos/${fixture.deceasedId}-`) &&
      r.url().endsWith('.thumb.jpg') &&
      r.status() === 200,
  );
  await add.click();
  await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
  assert.match(page.url(), new RegExp(`/collectionDetails\\?collectionID=${fixture.collectionId}$`));
  await visibleText(page, 'Watch').waitFor();
  await thumbnailServed;

  const rows = await possessionsOf(fixture.deceasedId);
  assert.equal(rows.length, 1);
  const [row] = rows;
  assert.equal(row.quantity, '2');
  assert.equal(row.description, 'Watch');
  assert.equal(row.staff_id, 1);
  assert.equal(row.possession_status_id, 2);
  assert.equal(row.location, 'LatLng(lat: 54.1, lng: -1.5)');
  // The row names the photo and its thumbnail in the private bucket.
  assert.match(row.photo_url, new RegExp(`^photos/${fixture.deceasedId}-[0-9a-f-]{36}\\.jpeg$`));
  assert.equal(row.thumbnailURL, row.photo_url.replace(/\.jpeg$/, '.thumb.jpg'));
  const full = await sharp((await storedPhoto(row.photo_url))!).metadata();
  assert.deepEqual([full.width, full.height], [640, 480]);
  const thumbnail = await sharp((await storedPhoto(row.thumbnailURL))!).metadata();
  assert.deepEqual([thumbnail.format, thumbnail.width, thumbnail.height], ['jpeg', 160, 120]);
  const unsigned = await fetch(`${backendURL}/storage/v1/object/public/possessions/${row.photo_url}`);
  assert.notEqual(unsigned.status, 200, 'no public address serves it');

  await page.waitForTimeout(800);
  const listed = await page.getByTestId('possession-photo').filter({ visible: true }).locator('img').first().getAttribute('src');
  assert.equal(listed, await shownAs(row.thumbnailURL));
  await screenshot(page, 'possession-listed');
  // The photo as taken, not the thumbnail enlarged.
  assert.equal(await viewPhoto(page, 'Watch', 'possession-photo-viewer'), await shownAs(row.photo_url));
  await page.context().close();
});

test('without a photo the possession is saved with empty photo addresses; an unsupported file is refused', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 4, forename: 'Nophoto' });
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await openAddPossession(page, fixture.fullName);

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Take Photo').click();
  await (await chooser).setFiles({ name: 'notes', mimeType: 'application/octet-stream', buffer: Buffer.from('not a photo') });
  await page.getByText('Invalid file format: null').waitFor();
  await screenshot(page, 'possession-invalid-file');

  await page.getByLabel('Description').fill('Reading glasses');
  // Leaving the field is what enables saving.
  await page.getByText('Please enter the possession details').click();
  await button(page, 'Add Possession').click();
  await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
  await visibleText(page, 'Reading glasses').waitFor();
  const [row] = await possessionsOf(fixture.deceasedId);
  assert.equal(row.photo_url, '');
  assert.equal(row.thumbnailURL, '');
  assert.equal(row.quantity, '1');
  await page.context().close();
});

/** From the collections list: the collection's details, then its add-possession button. */
async function openAddPossession(page: Page, fullName: string): Promise<void> {
  await page.getByText(fullName).click();
  await page.getByText('Deceased Details').waitFor();
  await page.getByRole('button', { name: 'Add possession' }).click();
  await page.getByRole('heading', { name: 'Add possession' }).waitFor();
}

async function assertValue(locator: ReturnType<Page['getByLabel']>, expected: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await locator.inputValue()) === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(await locator.inputValue(), expected);
}
