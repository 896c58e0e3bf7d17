import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { checkScreen, contrast, type Theme } from './a11y_support';
import { adminClient, createCollection, freshPage, shownAs, signIn, signInWith, ACCOUNTS } from './slice_support';
import { browserForFile, button, goOnWithoutTag } from './support';

const browser = browserForFile();
const PHOTO = 'photos/3-2.jpeg';

// Earlier screens of the stack stay in the page, hidden.
const shown = (page: Page, role: 'button' | 'heading' | 'switch', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * How far a dialog stands out from the dimmed screen around it: the best contrast of its edge
 * or its surface, in pixels just inside its left side, with the pixel just outside.
 */
async function dialogStandsOut(page: Page, title: string): Promise<number> {
  const card = page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) }).last();
  const box = (await card.boundingBox())!;
  const png = await page.screenshot({ clip: { x: Math.round(box.x) - 4, y: Math.round(box.y + box.height / 2), width: 8, height: 1 } });
  const data = await sharp(png).removeAlpha().raw().toBuffer();
  const px = (i: number) => [data[i * 3], data[i * 3 + 1], data[i * 3 + 2]];
  return Math.max(...[4, 5, 6, 7].map((i) => contrast(px(0), px(i))));
}

/** A started collection of the manager's with one possession that has a photo. */
async function fixtureWithPhoto() {
  const fixture = await createCollection({ staff: 'manager', status: 4, forename: 'Axel' });
  const { error } = await adminClient()
    .from('possessions')
    .insert({
      deceased_id: fixture.deceasedId,
      staff_id: 4,
      possession_status_id: 2,
      quantity: '1',
      description: 'Signet ring',
      photo_url: PHOTO,
      thumbnailURL: 'photos/3-2.thumb.jpg',
    });
  assert.equal(error, null);
  return fixture;
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`every screen in ${theme} mode at 390x844 passes axe-core, contrast and touch-target checks`, async () => {
    const fixture = await fixtureWithPhoto();
    const page = await freshPage(browser(), theme);
    // A small phone: what fits at 390 points fits on the larger ones too.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.goto('/login');
    await page.getByLabel('Username').waitFor();
    await checkScreen(page, 'login', theme);

    await signInWith(page, ACCOUNTS.manager.email, ACCOUNTS.manager.pin);
    await page.getByText(fixture.fullName).waitFor();
    await checkScreen(page, 'home', theme);

    await page.getByLabel('Search for name...').fill('no such name at all');
    await button(page, 'Search').click();
    await page.getByText('No collections match the search').waitFor();
    await checkScreen(page, 'home-no-match', theme);

    await page.goto(`/collectionDetails?collectionID=${fixture.collectionId}`);
    await page.getByText('Signet ring', { exact: true }).waitFor();
    await checkScreen(page, 'details', theme);

    await shown(page, 'button', 'Photo of Signet ring').click();
    await button(page, 'Close').waitFor();
    // The photo itself, not the small list picture enlarged.
    const src = await page.getByTestId('photo-viewer-image').locator('img').first().getAttribute('src');
    assert.ok(src === (await shownAs(PHOTO)), `the viewer shows ${src?.slice(0, 40)}`);
    await checkScreen(page, 'photo-viewer', theme);
    await button(page, 'Close').click();
    await button(page, 'Close').waitFor({ state: 'detached' });

    await shown(page, 'button', 'Finish Collection').click();
    await page.getByText('Complete Collection').waitFor();
    await checkScreen(page, 'finish-dialog', theme);
    const standsOut = await dialogStandsOut(page, 'Complete Collection');
    assert.ok(standsOut >= 3, `the dialog's edge is ${standsOut.toFixed(2)}:1 against the dimmed screen`);
    await button(page, 'No').click();
    await page.getByText('Complete Collection').waitFor({ state: 'detached' });

    await shown(page, 'button', 'Finish Collection').click();
    await button(page, 'Yes, I have finished.').click();
    // The deceased got no tag at pick-up: the hand-over asks why before the receipt.
    await page.getByRole('dialog', { name: 'No ID Tag' }).getByRole('heading', { name: 'No ID Tag' }).waitFor();
    await page.waitForTimeout(500);
    await checkScreen(page, 'tag-step', theme);
    // Without a reason the way on looks disabled and says what is missing.
    const tagSheet = page.getByRole('dialog', { name: 'No ID Tag' });
    assert.equal(await tagSheet.getByRole('button', { name: 'Go On Without Tag', exact: true }).getAttribute('aria-disabled'), 'true');
    await tagSheet.getByTestId('tag-reason-missing').waitFor();
    await goOnWithoutTag(page, 'No ID Tag', 'No tag available');
    await page.getByText('Hand-over receipt').waitFor();
    await page.waitForTimeout(500);
    await checkScreen(page, 'receipt', theme);
    // Whom the receiver signs for, on the first screen, above what is handed over.
    assert.equal(await page.getByTestId('receipt-deceased').textContent(), fixture.fullName);
    assert.match((await page.getByTestId('receipt-born').textContent()) ?? '', /^\d\d\/\d\d\/\d{4} \(age \d+\)$/);
    assert.equal(await page.getByTestId('receipt-id-tag').textContent(), 'None linked');
    assert.match((await page.getByTestId('receipt-time').textContent()) ?? '', /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    const whom = (await page.getByTestId('receipt-whom').boundingBox())!;
    const handed = (await page.getByTestId('receipt-possessions').boundingBox())!;
    assert.ok(whom.y + whom.height <= Math.min(handed.y, 844), `the receipt's heading at ${JSON.stringify(whom)}`);
    await button(page, 'Skip receipt').click();
    await button(page, 'Receiver not available').waitFor();
    await checkScreen(page, 'receipt-skip', theme);
    await button(page, 'Back to the receipt').click();
    await button(page, 'Cancel').click();
    await page.getByText('Hand-over receipt').waitFor({ state: 'detached' });

    // The identity check that opens a Start.
    const accepted = await createCollection({ staff: 'manager', status: 3, forename: 'Iris' });
    await page.goto(`/collectionDetails?collectionID=${accepted.collectionId}`);
    await shown(page, 'button', 'Start Collection').click();
    const identity = page.getByRole('dialog', { name: 'Confirm Identity' });
    await identity.getByRole('heading', { name: 'Confirm Identity' }).waitFor();
    await identity.getByRole('checkbox').first().click();
    await page.waitForTimeout(500);
    await checkScreen(page, 'identity-check', theme);
    await identity.getByRole('button', { name: 'Cancel' }).click();
    await identity.waitFor({ state: 'detached' });

    await page.goto(`/addPossession?deceasedID=${fixture.deceasedId}&collectionID=${fixture.collectionId}`);
    await shown(page, 'heading', 'Add possession').waitFor();
    await checkScreen(page, 'add-possession', theme);

    await page.goto(`/editDeceased?deceasedID=${fixture.deceasedId}&collectionID=${fixture.collectionId}`);
    await page.getByLabel('Next of Kin Contact Name*').waitFor();
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Forename*"]') as HTMLInputElement | null)?.value === 'Axel');
    await checkScreen(page, 'edit-deceased', theme);
    await button(page, 'Choose Collection Date').click();
    await button(page, 'OK').waitFor();
    await checkScreen(page, 'date-picker', theme);
    await button(page, 'OK').click();
    await checkScreen(page, 'time-picker', theme);
    await button(page, 'OK').click();
    await button(page, 'OK').waitFor({ state: 'detached' });

    await page.goto('/addDeceased');
    await page.getByLabel('Forename*').waitFor();
    await checkScreen(page, 'add-deceased', theme);

    await page.goto('/settings');
    await shown(page, 'button', 'Logout').waitFor();
    await checkScreen(page, 'settings', theme);

    await page.goto('/audit');
    await page.getByTestId('audit-entry').first().waitFor();
    await checkScreen(page, 'audit', theme);
    await page.getByLabel('From (dd/mm/yyyy)').fill('31/02/2026');
    await shown(page, 'button', 'Show entries').click();
    await page.getByText('Enter the date as dd/mm/yyyy.').waitFor();
    await checkScreen(page, 'audit-refused-date', theme);
    await page.setViewportSize({ width: 1280, height: 800 });
    await checkScreen(page, 'audit-desktop', theme);
    await page.context().close();
  });
}

test('a switch row toggles its switch from anywhere on the row, its label included', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  const include = shown(page, 'switch', 'Include Completed');
  assert.equal(await include.isChecked(), false);
  await page.getByTestId('touch-area-Include Completed').getByText('Include Completed').click();
  await page.getByText('Walter Pemberton').waitFor();
  assert.equal(await include.isChecked(), true);
  // The switch itself still toggles once per press.
  await include.click();
  await page.getByText('Walter Pemberton').waitFor({ state: 'detached' });
  assert.equal(await include.isChecked(), false);
  await page.context().close();
});

test('a started collection without possessions says none are recorded yet', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 4, forename: 'Empty' });
  const page = await freshPage(browser(), 'dark');
  await signIn(page, 'staff');
  await page.goto(`/collectionDetails?collectionID=${fixture.collectionId}`);
  await page.getByText('No possessions recorded yet.').waitFor();
  await page.context().close();
});

test('on a desktop the collection cards keep a readable width, centred', async () => {
  const page = await freshPage(browser());
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'staff');
  const box = await page.getByRole('button').filter({ hasText: 'Margaret Whitfield' }).boundingBox();
  assert.ok(box && box.width <= 720, `a card is ${box?.width} wide`);
  assert.ok(box && Math.abs(box.x + box.width / 2 - 640) < 2, 'the cards are centred');
  await page.context().close();
});

test('a postcode typed in lower case is kept as typed and shown in capitals', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'manager');
  await page.goto('/addDeceased');
  const postcode = page.getByLabel('Postcode');
  await postcode.fill('hg1 1aa');
  assert.equal(await postcode.inputValue(), 'hg1 1aa');
  assert.equal(await postcode.evaluate((el) => getComputedStyle(el).textTransform), 'uppercase');
  await page.context().close();
});
