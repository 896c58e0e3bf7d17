import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCOUNTS, adminClient, createCollection, freshPage, signIn } from './slice_support';
import { browserForFile, button, screenshot } from './support';

const browser = browserForFile();

test('next of kin, collection time and an allocation changed from the details screen', async () => {
  // Accepted (3), so the edit button shows; allocated to Sam Staff and Theo Second.
  const fixture = await createCollection({ staff: 'staff', status: 3, forename: 'Evelyn' });
  const admin = adminClient();
  const { error } = await admin
    .from('collection_allocations')
    .insert({ collection_id: fixture.collectionId, staff_id: ACCOUNTS.second.staffId });
  assert.equal(error, null);

  const before = await freshPage(browser());
  await signIn(before, 'second');
  await before.getByText(fixture.fullName).waitFor();
  await before.context().close();

  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.getByText(fixture.fullName).click();
  await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
  await page.getByRole('button', { name: 'Edit deceased' }).click();
  await page.getByRole('heading', { name: 'Deceased Details' }).waitFor();
  const kin = page.getByLabel('Next of Kin Contact Name*');
  await kin.waitFor();
  assert.equal(await kin.inputValue(), 'Test Kin');
  assert.equal(await page.getByRole('textbox', { name: 'Collection Date' }).inputValue(), '01/01/2030 00:30');
  await screenshot(page, 'edit-deceased-loaded');

  await kin.fill('Robin Newkin');
  // The date picker opens on the stored day; the time picker on the stored time.
  await button(page, 'Choose Collection Date').click();
  await button(page, '15 January 2030').click();
  await button(page, 'OK').click();
  await button(page, 'OK').click();
  await button(page, 'OK').waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('textbox', { name: 'Collection Date' }).inputValue(), '15/01/2030 00:30');

  await page.getByRole('button', { name: /^Allocated to/ }).click();
  await page.getByRole('checkbox', { name: 'Theo Second' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('checkbox', { name: 'Theo Second' }).waitFor({ state: 'detached' });
  // The fixture is a coroner's case with no time of call yet, which the form requires.
  await button(page, 'Choose Time Of Call').click();
  await button(page, 'OK').click();
  await button(page, 'OK').click();
  await button(page, 'OK').waitFor({ state: 'detached' });
  await screenshot(page, 'edit-deceased-changed');
  await button(page, 'Save Changes').click();

  await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
  assert.match(page.url(), new RegExp(`/collectionDetails\\?collectionID=${fixture.collectionId}$`));
  // The screen on top (the details below the form are kept current too).
  await page.getByText('Robin Newkin', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('Tue 15 Jan 2030 00:30', { exact: true }).filter({ visible: true }).waitFor();
  // Each correction is in the history with what it was.
  const history = page.getByTestId('history-card').filter({ visible: true });
  await history.getByText('Collection corrected: collection time 01/01/2030 00:30 → 15/01/2030 00:30', { exact: true }).waitFor();
  await history.getByText(/^Details corrected: .*next of kin name "Test Kin" → "Robin Newkin"/).waitFor();
  await screenshot(page, 'edit-deceased-saved-details');
  await page.context().close();

  const removed = await freshPage(browser());
  await signIn(removed, 'second');
  await removed.getByText('Cyril Ashdown').waitFor();
  assert.equal(await removed.getByText(fixture.fullName).count(), 0);
  await removed.context().close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a viewer who may not save is not offered the form, and is told why (${colorScheme})`, async () => {
    const fixture = await createCollection({ staff: 'staff', status: 4, forename: `Mabel${colorScheme}` });
    const page = await freshPage(browser(), colorScheme);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'viewer');
    await page.getByRole('switch', { name: 'Show All' }).click();
    // Other files' collections may fill the first page: find this one by name.
    await page.getByLabel('Search for name...').fill(fixture.fullName.split(' ').pop() ?? '');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText(fixture.fullName).click();
    await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
    await page.getByTestId('edit-not-yours').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Edit deceased' }).count(), 0);
    await screenshot(page, `details-viewer-no-edit-${colorScheme}`);
    await page.context().close();
  });
}
