import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { addPossession, adminClient, createCollection, freshPage, shownAs, signIn, signInAt, storedStatus, viewPhoto } from './slice_support';
import { browserForFile, button, confirmIdentity, drawSignature, goOnWithoutTag, screenshot } from './support';

const browser = browserForFile();

test('a collection is accepted, started and finished, and then leaves the list', async () => {
  const fixture = await createCollection({ staff: 'staff', forename: 'Edith' });
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.getByText(fixture.fullName).click();
  await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
  assert.match(page.url(), new RegExp(`/collectionDetails\\?collectionID=${fixture.collectionId}$`));
  await page.getByText('Deceased Details').waitFor();
  // 00:30 is shown as 00:30: hours run 00 to 23.
  await page.getByTestId('deceased-card').getByText('02/01/2025 00:30').waitFor();
  await page.getByTestId('collection-card').getByText('Tue 01 Jan 2030 00:30').waitFor();
  await page.getByText('INC-E2E').waitFor();
  await screenshot(page, 'details-allocated');

  await button(page, 'Accept Collection').click();
  await button(page, 'Start Collection').waitFor();
  await button(page, 'Unaccept Collection').waitFor();
  await page.getByRole('button', { name: 'Edit deceased' }).waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 3);
  await screenshot(page, 'details-accepted');

  await button(page, 'Start Collection').click();
  await confirmIdentity(page);
  // No tag to hand: the start goes on for a reason (the tags' own tests scan one).
  await goOnWithoutTag(page, 'Scan the ID Tag', 'No tag available');
  await button(page, 'Finish Collection').waitFor();
  await page.getByRole('button', { name: 'Add possession' }).waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 4);
  // The history reads again with the screen: newest first, in the name of the staff member.
  const history = page.getByTestId('history-card').getByTestId('history-entry');
  await history.first().getByText('Started', { exact: true }).waitFor();
  await history.nth(1).getByText('No ID tag at pick-up: No tag available', { exact: true }).waitFor();
  await history.nth(2).getByText('Identity confirmed: name, date of birth, place of death', { exact: true }).waitFor();
  await history.nth(3).getByText('Accepted', { exact: true }).waitFor();
  assert.equal(await history.nth(0).getByText('Sam Staff', { exact: true }).count(), 1);

  // "No" changes nothing.
  await button(page, 'Finish Collection').click();
  await page.getByText('Complete Collection').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'details-finish-dialog');
  await button(page, 'No').click();
  await page.getByText('Complete Collection').waitFor({ state: 'detached' });
  assert.equal(await storedStatus(fixture.collectionId), 4);

  await button(page, 'Finish Collection').click();
  await button(page, 'Yes, I have finished.').click();
  await goOnWithoutTag(page, 'No ID Tag', 'Other');
  // The hand-over receipt: the receiver's name and a signature drawn with the mouse.
  await page.getByText('Hand-over receipt').waitFor();
  await page.getByText('No possessions recorded.').waitFor();
  // Whom the receiver signs for, above what is handed over.
  assert.equal(await page.getByTestId('receipt-deceased').textContent(), fixture.fullName);
  assert.equal(await page.getByTestId('receipt-id-tag').textContent(), 'None linked');
  assert.equal(await button(page, 'Finish with signature').getAttribute('aria-disabled'), 'true');
  await page.getByLabel("Receiver's name").fill('Jane Doe');
  // As on a busy machine (a slow phone): the page's CPU slowed six times while the pad is signed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await drawSignature(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await screenshot(page, 'details-receipt-signed');
  await button(page, 'Finish with signature').click();
  await page.getByText('Corvane Collections').waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 2);
  await page.getByText('Margaret Whitfield').waitFor();
  assert.equal(await page.getByText(fixture.fullName).count(), 0);
  await page.getByRole('switch', { name: 'Include Completed' }).click();
  await page.getByText(fixture.fullName).waitFor();

  // The finished collection: the receipt in the history, its signature, the record to download.
  await page.getByText(fixture.fullName).click();
  await page.getByTestId('history-card').getByText('Finished, received by Jane Doe').waitFor();
  await page.getByRole('button', { name: 'Show signature' }).click();
  const src = await page.getByTestId('photo-viewer-image').locator('img').first().getAttribute('src');
  assert.ok(src?.startsWith('data:image/png;base64,'), `the viewer shows ${src?.slice(0, 40)}`);
  await button(page, 'Close').click();
  await button(page, 'Close').waitFor({ state: 'detached' });
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download Record (PDF)').click()]);
  assert.equal(download.suggestedFilename(), `collection-${fixture.collectionId}-record.pdf`);
  const file = await download.path();
  const head = fs.readFileSync(file).subarray(0, 5).toString('latin1');
  assert.equal(head, '%PDF-');
  await page.context().close();
});

test('at Start on a phone, the identity is checked against the wristband: a mismatch starts nothing, a match goes on to the tag', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 3, forename: 'Ivy' });
  const page = await freshPage(browser());
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAt(page, `/collectionDetails?collectionID=${fixture.collectionId}`, 'staff');
  await button(page, 'Start Collection').click();
  const sheet = page.getByRole('dialog', { name: 'Confirm Identity' });
  await sheet.getByRole('heading', { name: 'Confirm Identity' }).waitFor();
  // The three identifiers as the app has them, each to be ticked against the wristband.
  const name = sheet.getByRole('checkbox', { name: `Full name: ${fixture.fullName}` });
  const born = sheet.getByRole('checkbox', { name: 'Date of birth (age): 06/05/1940 (age 84)' });
  const place = sheet.getByRole('checkbox', { name: /^Place of death \(collection address\): 1 Test Row/ });
  const confirmed = sheet.getByRole('button', { name: 'Identity confirmed', exact: true });
  // Every box and both answers in reach on a small phone, without scrolling the sheet.
  for (const target of [name, born, place, confirmed, sheet.getByRole('button', { name: 'Does not match' })]) {
    const box = (await target.boundingBox())!;
    assert.ok(box.y >= 0 && box.y + box.height <= 844 && box.height >= 44, `${await target.textContent()} at ${JSON.stringify(box)}`);
  }
  await name.click();
  await place.click();
  assert.equal(await confirmed.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'details-identity-check');
  // The date of birth differs: left unticked, and said.
  await sheet.getByRole('button', { name: 'Does not match' }).click();
  await page.getByText('Identity does not match').waitFor();
  await page.getByText(/Did not match: date of birth\. The collection has not been started\./).waitFor();
  await button(page, 'OK').click();
  await button(page, 'Start Collection').waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 3);
  await page.getByTestId('history-card').getByText('Identity did not match: date of birth', { exact: true }).waitFor();

  // Checked again with the office: it matches. The tag follows, then the Start.
  await button(page, 'Start Collection').click();
  await sheet.getByRole('heading', { name: 'Confirm Identity' }).waitFor();
  assert.equal(await name.getAttribute('aria-checked'), 'false');
  for (const box of [name, born, place]) await box.click();
  await confirmed.click();
  await goOnWithoutTag(page, 'Scan the ID Tag', 'No tag available');
  await button(page, 'Finish Collection').waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 4);
  const history = page.getByTestId('history-card').getByTestId('history-entry');
  await history.first().getByText('Started', { exact: true }).waitFor();
  await history.nth(2).getByText('Identity confirmed: name, date of birth, place of death', { exact: true }).waitFor();
  assert.equal(await history.nth(2).getByText('Sam Staff', { exact: true }).count(), 1);
  await page.getByTestId('history-card').getByText('Identity did not match: date of birth', { exact: true }).waitFor();
  await page.context().close();
});

test('possessions show their thumbnails, the error picture for a broken one, and open full screen', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 4, forename: 'Mabel' });
  await addPossession(fixture.deceasedId, {
    quantity: '',
    description: 'Pocket watch',
    thumbnailURL: 'photos/3-2.thumb.jpg',
    photo_url: 'photos/3-2.jpeg',
  });
  await addPossession(fixture.deceasedId, {
    quantity: '2',
    description: 'Lost photo',
    thumbnailURL: 'photos/3-no-such-object.jpeg',
  });
  const page = await freshPage(browser(), 'dark');
  await signInAt(page, `/collectionDetails?collectionID=${fixture.collectionId}`, 'staff');
  await page.getByText('Pocket watch', { exact: true }).waitFor();
  const lines = page.getByTestId('possession-line');
  // An empty quantity counts as one.
  await lines.filter({ hasText: 'Pocket watch' }).getByText('1', { exact: true }).waitFor();
  await lines.filter({ hasText: 'Lost photo' }).getByTestId('possession-photo-error').waitFor();
  assert.equal(await lines.filter({ hasText: 'Pocket watch' }).getByTestId('possession-photo-error').count(), 0);
  await page.waitForTimeout(800);
  await screenshot(page, 'details-started-dark');
  const listed = await lines.filter({ hasText: 'Pocket watch' }).getByTestId('possession-photo').locator('img').first().getAttribute('src');
  assert.equal(listed, await shownAs('photos/3-2.thumb.jpg'));
  assert.equal(await viewPhoto(page, 'Pocket watch', 'details-photo-viewer'), await shownAs('photos/3-2.jpeg'));
  await page.context().close();
});

test('"Cancel" in the call dialog opens no dialler', async () => {
  const page = await freshPage(browser());
  await signInAt(page, '/collectionDetails?collectionID=2', 'staff');
  await button(page, 'CALL').click();
  await page.getByText('Do you want to call 07700900102?').waitFor();
  await screenshot(page, 'details-call-dialog');
  await button(page, 'Cancel').click();
  await page.getByText('Do you want to call 07700900102?').waitFor({ state: 'detached' });
  assert.match(page.url(), /collectionID=2$/);
  await page.context().close();
});

test('an unknown collection says so and offers the way back', async () => {
  const page = await freshPage(browser());
  await signInAt(page, '/collectionDetails?collectionID=987654', 'staff');
  await page.getByText('This collection could not be loaded.', { exact: false }).waitFor();
  await screenshot(page, 'details-unavailable');
  await button(page, 'Back to Collections').click();
  await page.getByText('Corvane Collections').waitFor();
  await page.context().close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the status actions stay in reach at 390×844 however long the history is (${colorScheme})`, async () => {
    const fixture = await createCollection({ staff: 'staff', status: 4, forename: `Ada${colorScheme}` });
    // A long history: forty corrections of the deceased's notes.
    for (let i = 0; i < 40; i++) {
      const { error } = await adminClient().from('deceased').update({ notes: `Note ${i}` }).eq('deceased_id', fixture.deceasedId);
      assert.equal(error, null);
    }
    const page = await freshPage(browser(), colorScheme);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'staff');
    await page.getByText(fixture.fullName).click();
    await page.getByTestId('history-card').getByText('Details corrected: notes "Note 38" → "Note 39"', { exact: true }).waitFor();
    const finish = await button(page, 'Finish Collection').boundingBox();
    assert.ok(finish);
    assert.ok(finish.y >= 0 && finish.y + finish.height <= 844, `"Finish Collection" at y ${finish.y}`);
    await screenshot(page, `details-actions-bar-${colorScheme}`);
    await page.context().close();
  });
}
