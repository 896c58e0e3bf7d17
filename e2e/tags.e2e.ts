// ID tags in the browser, with Chromium's fake camera showing a QR code made here: the scan at
// Start links the tag, the check at Finish stops on another deceased's tag and completes with
// the right one, the list's scan opens the tag's collection, and typing the code works when the
// camera is refused.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';

import { pdfTexts } from '../src/platform/pdf/pdf_text.test_util';
import { ACCOUNTS, adminClient, createCollection, freshPage, signIn, signInAt, storedStatus } from './slice_support';
import { anonKey, backendURL, button, confirmIdentity, launchBrowser, screenshot } from './support';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A still "camera" picture of the tag's QR code as a Y4M file (the raw format Chromium's fake
 * camera plays in a loop): grey levels as the Y plane, neutral colour planes.
 */
async function cameraFileShowing(code: string, dir: string): Promise<string> {
  const qr = await QRCode.toBuffer(code, { errorCorrectionLevel: 'M', margin: 4, width: 360 });
  const grey = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#d8d8d8' } })
    .composite([{ input: qr, gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = grey.info.channels === 1 ? grey.data : Buffer.from(grey.data.filter((_, i) => i % grey.info.channels === 0));
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = path.join(dir, `${code}.y4m`);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\n`), frame, frame]));
  return file;
}

/** A browser whose camera shows the tag (the camera permission is still the page's to give). */
function cameraBrowser(file: string): Promise<Browser> {
  return launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
}

async function withCamera(page: Page): Promise<Page> {
  await page.context().grantPermissions(['camera']);
  return page;
}

let dir: string;
let tags: string[];
const browsers: Browser[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-tags-'));
  // Tags are made as the service makes them: by a staff member who creates collections.
  const manager = createClient(backendURL, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const signedIn = await manager.auth.signInWithPassword({ email: ACCOUNTS.manager.email, password: ACCOUNTS.manager.pin });
  assert.equal(signedIn.error, null);
  const { data, error } = await manager.rpc('create_tags', { p_count: 4 });
  assert.equal(error, null);
  tags = (data as { code: string }[]).map((r) => r.code);
});

after(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function linkBehindTheScenes(code: string, deceasedId: number): Promise<void> {
  const { error } = await adminClient().from('tags').update({ deceased_id: deceasedId, linked_at: new Date().toISOString() }).eq('code', code);
  assert.equal(error, null);
}

async function tagOf(deceasedId: number): Promise<string | null> {
  const { data } = await adminClient().from('tags').select('code').eq('deceased_id', deceasedId).maybeSingle();
  return (data as { code: string } | null)?.code ?? null;
}

test('start with the right tag, then finish with it: linked, checked, recorded', async () => {
  const [right] = tags;
  const browser = await cameraBrowser(await cameraFileShowing(right, dir));
  browsers.push(browser);
  const fixture = await createCollection({ staff: 'staff', status: 3, forename: 'Tagged' });
  const page = await withCamera(await freshPage(browser));
  await signInAt(page, `/collectionDetails?collectionID=${fixture.collectionId}`, 'staff');
  await page.getByTestId('deceased-card').getByText('None linked').waitFor();
  await button(page, 'Start Collection').click();
  await confirmIdentity(page);
  // The camera reads the tag at once (the step may close before it could be looked at); the link
  // is made and the collection starts.
  await button(page, 'Finish Collection').waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 4);
  assert.equal(await tagOf(fixture.deceasedId), right);
  await page.getByTestId('deceased-card').getByText(right).waitFor();
  await page.getByTestId('history-card').getByText(`ID tag linked: ${right}`).waitFor();

  await button(page, 'Finish Collection').click();
  await button(page, 'Yes, I have finished.').click();
  // The right tag in view: the check passes and the hand-over receipt follows.
  await page.getByText('Hand-over receipt').waitFor();
  await button(page, 'Skip receipt').click();
  await button(page, 'Receiver not available').click();
  await page.getByText('Corvane Collections').waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 2);
  const { data } = await adminClient().from('custody_log').select('event, staff_id, details')
    .eq('collection_id', fixture.collectionId).in('event', ['tag_linked', 'tag_checked']).order('entry_id');
  assert.deepEqual(data, [
    // Read by the camera both times, and recorded so.
    { event: 'tag_linked', staff_id: 1, details: { code: right, method: 'scanned' } },
    { event: 'tag_checked', staff_id: 1, details: { result: 'passed', code: right, method: 'scanned' } },
  ]);

  // The record names the tag in one piece, with the deceased's details and at the receipt.
  await page.goto(`/collectionDetails?collectionID=${fixture.collectionId}`);
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download Record (PDF)').click()]);
  const file = path.join(dir, 'record.pdf');
  await download.saveAs(file);
  const bytes = fs.readFileSync(file);
  const texts = pdfTexts(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  assert.ok(texts.filter((t) => t === right).length >= 2, JSON.stringify(texts));
  // Where a line breaks the code (the history's narrow column), it breaks after a dash only.
  const cut = texts.filter((t) => t.includes('CVT-') && !t.includes(right));
  assert.ok(cut.every((t) => t.endsWith('-')), JSON.stringify(cut));
  assert.ok(texts.includes(fixture.fullName), JSON.stringify(texts));
  await page.context().close();
});

test('finish with another deceased\'s tag is stopped with a plain warning; the list\'s scan opens that tag\'s collection', async () => {
  const [, , own, foreign] = tags;
  const browser = await cameraBrowser(await cameraFileShowing(foreign, dir));
  browsers.push(browser);
  const mine = await createCollection({ staff: 'staff', status: 4, forename: 'Checked' });
  const theirs = await createCollection({ staff: 'staff', status: 4, forename: 'Other' });
  await linkBehindTheScenes(own, mine.deceasedId);
  await linkBehindTheScenes(foreign, theirs.deceasedId);
  const page = await withCamera(await freshPage(browser));
  await signInAt(page, `/collectionDetails?collectionID=${mine.collectionId}`, 'staff');
  await page.getByTestId('deceased-card').getByText(own).waitFor();
  await button(page, 'Finish Collection').click();
  await button(page, 'Yes, I have finished.').click();
  const warning = page.getByTestId('tag-step-message');
  await warning.getByText('This tag belongs to another collection.', { exact: false }).waitFor();
  const text = (await warning.textContent()) ?? '';
  for (const name of [mine.fullName, theirs.fullName, mine.surname, theirs.surname]) assert.ok(!text.includes(name), text);
  await screenshot(page, 'tags-wrong-tag-at-finish');
  assert.equal(await storedStatus(mine.collectionId), 4);
  // The camera keeps seeing the same tag: it is checked (and recorded) once, not again and again.
  await page.waitForTimeout(3500);
  await button(page, 'Cancel').click();
  await page.getByTestId('history-card').getByText('ID tag checked: FAILED, a tag of another collection').waitFor();
  assert.equal(await page.getByTestId('history-card').getByText('ID tag checked: FAILED', { exact: false }).count(), 1);
  assert.equal(await storedStatus(mine.collectionId), 4);

  await page.goto('/homePage');
  await page.getByRole('button', { name: 'Find by ID tag' }).click();
  await page.waitForURL(new RegExp(`/collectionDetails\\?collectionID=${theirs.collectionId}$`));
  await page.getByTestId('deceased-card').getByText(theirs.fullName).waitFor();
  await page.context().close();
});

test('the list\'s scan of a tag on a collection the staff member cannot see reveals nothing', async () => {
  const [, , , foreign] = tags;
  const browser = browsers[1];
  const page = await withCamera(await freshPage(browser));
  await signIn(page, 'second');
  await page.getByRole('button', { name: 'Find by ID tag' }).click();
  await page.getByTestId('tag-step-message').getByText('No collection you can see carries this tag.').waitFor();
  assert.doesNotMatch(page.url(), /collectionDetails/);
  assert.ok(foreign);
  await page.context().close();
});

test('typing the code works when the camera is refused', async () => {
  const [, typed] = tags;
  const browser = browsers[0];
  const fixture = await createCollection({ staff: 'staff', status: 3, forename: 'Typed' });
  // No camera permission for this page: the browser refuses the camera.
  const page = await freshPage(browser);
  await signInAt(page, `/collectionDetails?collectionID=${fixture.collectionId}`, 'staff');
  await button(page, 'Start Collection').click();
  await confirmIdentity(page);
  await page.getByTestId('tag-camera-note').waitFor();
  await screenshot(page, 'tags-camera-refused');
  // Typed loosely, as by hand: lower case, blanks for dashes.
  await page.getByLabel('Tag code').fill(typed.toLowerCase().replace(/-/g, ' '));
  await button(page, 'Use Code').click();
  await button(page, 'Finish Collection').waitFor();
  assert.equal(await tagOf(fixture.deceasedId), typed);
  await page.context().close();
});

test('the settings screen downloads a sheet of new tags, each linked to nothing', async () => {
  const page = await freshPage(browsers[0]);
  await signInAt(page, '/settings', 'manager');
  const downloading = page.waitForEvent('download');
  await button(page, 'Print ID Tags').click();
  const download = await downloading;
  assert.match(download.suggestedFilename(), /^id-tags-\d{12}\.pdf$/);
  const file = path.join(dir, 'sheet.pdf');
  await download.saveAs(file);
  const bytes = fs.readFileSync(file);
  // Each code is printed on two lines of whole groups.
  const texts = pdfTexts(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const codes = texts.flatMap((t, i) => (/^CVT(-[0-9A-Z]{4}){3}$/.test(t) ? [`${t}-${texts[i + 1]}`] : []));
  assert.equal(codes.length, 18);
  const { data, error } = await adminClient().from('tags').select('code, deceased_id').in('code', codes);
  assert.equal(error, null);
  assert.equal(data?.length, 18);
  assert.ok(data?.every((t: { deceased_id: number | null }) => t.deceased_id === null));
  await page.context().close();
});
