import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminClient, freshPage, signIn } from './slice_support';
import { browserForFile, button, screenshot } from './support';

const browser = browserForFile();

async function openForm(page: Page): Promise<void> {
  await signIn(page, 'manager');
  await button(page, 'New Collection').click();
  await page.getByRole('heading', { name: 'Add Deceased' }).waitFor();
  await page.getByLabel('Forename*').waitFor();
}

/** Date picker then time picker, both confirmed as they open. */
async function pickNow(page: Page, field: string): Promise<void> {
  await button(page, `Choose ${field}`).click();
  await button(page, 'OK').click();
  await button(page, 'OK').click();
  await button(page, 'OK').waitFor({ state: 'detached' });
}

async function fillDetails(page: Page, forename: string, surname: string): Promise<void> {
  // The Notes field has one label, not a second one inside it.
  assert.equal(await page.getByRole('textbox', { name: 'Notes', exact: true }).getAttribute('placeholder'), null);
  await page.getByLabel('Forename*').fill(forename);
  await page.getByLabel('Surname*').fill(surname);
  await pickNow(page, 'Date of death');
  await page.getByLabel('Next of Kin Contact Name*').fill('Kim Kin');
  await page.getByLabel('Next of Kin Phone Number*').fill('07700900555');
}

test('an empty form shows the messages beneath its fields', async () => {
  const page = await freshPage(browser());
  await openForm(page);
  await screenshot(page, 'add-deceased-empty');
  await button(page, 'Submit Form').click();
  await page.getByText("Please enter the deceased's name.").waitFor();
  await page.getByText('Please enter the date of death.').waitFor();
  await page.getByText('Please enter a next of kin contact name.').waitFor();
  await page.getByText('Please enter a next of kin contact number.').waitFor();
  await screenshot(page, 'add-deceased-messages');
  await page.context().close();
});

test('without a staff member ticked the "Allocate Staff" dialog shows', async () => {
  const page = await freshPage(browser());
  await openForm(page);
  await fillDetails(page, 'Nobody', `Allocated${randomUUID().slice(0, 6)}`);
  await page.getByLabel('Collection Address').fill('9 Lone Lane');
  await pickNow(page, 'Collection Date');
  await button(page, 'Submit Form').click();
  await page.getByText('Please allocate at least one person to this collection.').waitFor();
  await screenshot(page, 'add-deceased-allocate-dialog');
  await button(page, 'Ok').click();
  await page.getByText('Allocate Staff').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Add Deceased' }).waitFor();
  await page.context().close();
});

test('a new collection allocated to two staff members is listed for them and for nobody else', async () => {
  const surname = `Added${randomUUID().slice(0, 6)}`;
  const fullName = `Alfred ${surname}`;
  const page = await freshPage(browser());
  await openForm(page);
  await fillDetails(page, 'Alfred', surname);
  await page.getByLabel('Collection Address').fill('12 Church Street');
  await page.getByLabel('Town').fill('Ripon');
  await pickNow(page, 'Collection Date');
  await page.getByRole('button', { name: /^Allocated to/ }).click();
  await page.getByRole('checkbox', { name: 'Owen Hughes' }).click();
  await page.getByRole('checkbox', { name: 'Sam Staff' }).click();
  await screenshot(page, 'add-deceased-staff-menu');
  await page.keyboard.press('Escape');
  await page.getByRole('checkbox', { name: 'Sam Staff' }).waitFor({ state: 'detached' });
  // The closed control lists the names in list order, not in ticking order.
  await page.getByText('Owen Hughes, Sam Staff').waitFor();
  await page.getByRole('switch', { name: 'Coroner Collection' }).click();
  await page.getByLabel('Incident Number').fill('INC-77');
  await pickNow(page, 'Time Of Call');
  await screenshot(page, 'add-deceased-filled');
  await button(page, 'Submit Form').click();
  await page.getByText('Corvane Collections').waitFor();

  const admin = adminClient();
  const { data: rows } = await admin.from('deceased').select('deceased_id, incident_number').eq('surname', surname);
  assert.equal(rows?.length, 1);
  assert.equal(rows?.[0].incident_number, 'INC-77');
  const { data: c } = await admin
    .from('collections')
    .select('collection_id, send_notification, notification_queued_at')
    .eq('deceased_id', rows![0].deceased_id)
    .single();
  // The closing update raised the flag: a notification was queued and the flag put back.
  assert.equal(c?.send_notification, false);
  assert.ok(c?.notification_queued_at);
  const { data: allocations } = await admin
    .from('collection_allocations')
    .select('staff_id')
    .eq('collection_id', c!.collection_id)
    .order('collection_allocation_id');
  // Owen Hughes (7) was ticked first.
  assert.deepEqual(allocations?.map((a) => a.staff_id), [7, 1]);
  await page.context().close();

  const allocated = await freshPage(browser());
  await signIn(allocated, 'staff');
  await allocated.getByText(fullName).waitFor();
  await screenshot(allocated, 'add-deceased-listed-for-allocated');
  await allocated.context().close();

  const other = await freshPage(browser());
  await signIn(other, 'second');
  await other.getByText('Cyril Ashdown').waitFor();
  assert.equal(await other.getByText(fullName).count(), 0);
  await other.context().close();
});
