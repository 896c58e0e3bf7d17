import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pdfTexts } from '../src/platform/pdf/pdf_text.test_util';
import { adminClient, createCollection, freshPage, signIn } from './slice_support';
import { browserForFile, button } from './support';

const browser = browserForFile();

const shown = (page: Page, name: string) => button(page, name).filter({ visible: true });

/** What a download holds, as bytes. */
async function downloaded(page: Page, click: () => Promise<void>, name: RegExp): Promise<Buffer> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  assert.match(download.suggestedFilename(), name);
  return fs.readFileSync((await download.path())!);
}

/** A collection of the viewer's with more possessions recorded than one page shows. */
async function fixture() {
  const f = await createCollection({ staff: 'manager', status: 4, forename: 'Audit' });
  const rows = Array.from({ length: 55 }, (_, i) => ({ deceased_id: f.deceasedId, staff_id: 4, quantity: '1', description: `Audit item ${i}` }));
  assert.equal((await adminClient().from('possessions').insert(rows)).error, null);
  return f;
}

for (const [device, viewport] of [
  ['a phone', { width: 412, height: 915 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const) {
  test(`on ${device} the audit filters, pages and exports the log`, async () => {
    const f = await fixture();
    const page = await freshPage(browser());
    // Signed in on the list (at a desktop width the office lands on the board).
    await signIn(page, 'viewer');
    await page.setViewportSize(viewport);
    await page.goto('/settings');
    await shown(page, 'Open Audit').click();
    await page.getByRole('heading', { name: 'Custody log audit' }).waitFor();
    await page.getByTestId('audit-entry').first().waitFor();

    // One collection and one event: the first page, then the rest on request.
    await page.getByLabel('Collection number').fill(String(f.collectionId));
    await shown(page, 'Event: Any event').click();
    await shown(page, 'Possession recorded').click();
    await shown(page, 'Show entries').click();
    await page.getByText('Entries, newest first (50+)').waitFor();
    const lines = page.getByTestId('audit-entry');
    assert.equal(await lines.count(), 50);
    assert.match((await lines.first().innerText()), new RegExp(`Collection ${f.collectionId}: Possession recorded`));
    await shown(page, 'Show older entries').click();
    await page.getByText('Entries, newest first (55)').waitFor();
    const numbers = (await lines.allInnerTexts()).map((t) => Number(/no\. (\d+)/.exec(t)![1]));
    assert.deepEqual(numbers, [...numbers].sort((a, b) => b - a), 'newest first');
    assert.equal(new Set(numbers).size, 55);

    // Staff and days narrow it further: nobody by that staff member, nothing on a day long past.
    await shown(page, 'Staff: Any staff').click();
    await shown(page, 'Sam Staff').click();
    await shown(page, 'Show entries').click();
    await page.getByText('No entries match.').waitFor();
    await shown(page, 'Staff: Sam Staff').click();
    await shown(page, 'Any staff').click();
    await page.getByLabel('To (dd/mm/yyyy)').fill('01/01/2001');
    await shown(page, 'Show entries').click();
    await page.getByText('No entries match.').waitFor();
    await page.getByLabel('To (dd/mm/yyyy)').fill('');
    await shown(page, 'Show entries').click();
    await page.getByText('Entries, newest first (50+)').waitFor();

    const csv = await downloaded(page, () => shown(page, 'Export CSV').click(), /^custody-audit-\d{12}\.csv$/);
    const rows = csv.toString('utf8').replace(/^\ufeff/, '').trimEnd().split('\r\n');
    assert.equal(rows[0].split(',')[0], 'entry');
    assert.equal(rows.length, 1 + 55);
    assert.ok(rows.slice(1).every((r) => r.split(',')[1] === String(f.collectionId) && r.split(',')[5] === 'possession_recorded'));

    const pdf = await downloaded(page, () => shown(page, 'Export PDF').click(), /^custody-audit-\d{12}\.pdf$/);
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    // Table cells wrap: the words are read back joined.
    const text = pdfTexts(pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength) as ArrayBuffer).join(' ').replace(/\s+/g, ' ');
    assert.match(text, /Record verified: all \d+ entries are as written\./);
    assert.match(text, new RegExp(`collection ${f.collectionId}`));
    // Each entry's line, and the filters' line under the title.
    assert.equal(text.match(/Possession recorded/g)?.length, 55 + 1);
    assert.match(text, /event: Possession recorded/);
    await page.context().close();
  });
}

test('staff who see only their own collections are told the audit is not theirs', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.goto('/audit');
  await page.getByText('Only staff who see every collection can open the audit.').waitFor();
  assert.equal(await page.getByTestId('audit-entry').count(), 0);
  await page.context().close();
});
