import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { ACCOUNTS, adminClient, createCollection, freshPage, signIn, signInWith, storedPhoto, storedStatus } from './slice_support';
import { anonKey, backendURL, browserForFile, button, confirmIdentity, screenshot } from './support';

// Working without signal: the browser context is taken offline and back. The app's own files
// come from its service worker after a reload; the data from its sealed store.

const browser = browserForFile();
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Waits until the service worker controls the page and has kept the app's files. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg?.active || !navigator.serviceWorker.controller) return false;
    const cache = await caches.open('cvc-shell-v1');
    return (await cache.keys()).length > 2;
  }, undefined, { timeout: 30_000 });
}

async function custodyEvents(collectionId: number): Promise<string[]> {
  const { data } = await adminClient().from('custody_log').select('event').eq('collection_id', collectionId).order('entry_id');
  return ((data ?? []) as { event: string }[]).map((e) => e.event);
}

/** A demo account's own client, as their phone would be (online all along). */
async function phoneOf(account: keyof typeof ACCOUNTS): Promise<SupabaseClient> {
  const c = createClient(backendURL, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signInWithPassword({ email: ACCOUNTS[account].email, password: ACCOUNTS[account].pin });
  assert.equal(error, null);
  return c;
}

/** What the browser's sealed store holds: keys per user, and the names of the sealed values. */
function sealedStore(page: Page): Promise<{ keys: string[]; data: string[] }> {
  // A string, so the test runner's compiler adds no helpers the page does not have.
  return page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('cvc-offline', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const keys = (name) => new Promise((resolve) => {
      const r = db.transaction(name).objectStore(name).getAllKeys();
      r.onsuccess = () => resolve(r.result.map(String).sort());
    });
    return { keys: await keys('keys'), data: await keys('data') };
  })()`);
}

let tagCode: string;
before(async () => {
  // A tag made as the service makes them, by a staff member who creates collections.
  const { data, error } = await (await phoneOf('manager')).rpc('create_tags', { p_count: 1 });
  assert.equal(error, null);
  tagCode = (data as { code: string }[])[0].code;
});

async function tagOf(deceasedId: number): Promise<string | undefined> {
  const { data } = await adminClient().from('tags').select('code').eq('deceased_id', deceasedId);
  return (data as { code: string }[] | null)?.[0]?.code;
}

async function possessionsOf(deceasedId: number) {
  const { data } = await adminClient().from('possessions').select('*').eq('deceased_id', deceasedId);
  return (data ?? []) as { description: string; photo_url: string; thumbnailURL: string; client_id: string }[];
}

test('accept, start with its ID tag and a possession with a photo offline survive a reload and arrive once each, in order, when online', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 1, forename: 'Offlina' });
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2080d0' } }).jpeg().toBuffer();
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.getByText(fixture.fullName, { exact: true }).click();
  await page.getByText('Deceased Details').waitFor();
  await button(page, 'Accept Collection').waitFor();
  // The service worker needs a controlled load to have kept everything.
  await page.reload();
  await button(page, 'Accept Collection').waitFor();
  await keptForOffline(page);
  const before = await custodyEvents(fixture.collectionId);

  await page.context().setOffline(true);
  await button(page, 'Accept Collection').click();
  await button(page, 'Start Collection').waitFor();
  await page.getByTestId('status-waiting').waitFor();
  await button(page, 'Start Collection').click();
  await confirmIdentity(page);
  // The tag on the body is taken offline too: typed here, linked when the Start is sent.
  const sheet = page.getByRole('dialog', { name: 'Scan the ID Tag' });
  await sheet.getByRole('heading', { name: 'Scan the ID Tag' }).waitFor();
  await page.getByLabel('Tag code').fill('not a tag');
  await button(page, 'Use Code').click();
  await page.getByTestId('tag-step-message').getByText('This is not an ID tag code. Scan the tag again or type the code printed under it.').waitFor();
  await page.getByLabel('Tag code').fill(tagCode.toLowerCase());
  await button(page, 'Use Code').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Add possession' }).waitFor();
  await page.getByRole('button', { name: 'Add possession' }).click();
  await page.getByRole('heading', { name: 'Add possession' }).waitFor();
  await page.getByLabel('Description').fill('Offline watch');
  await page.getByLabel('Quantity').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Take Photo').click();
  await (await chooser).setFiles({ name: 'photo.jpeg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByText('Photo ready. It is stored with the possession when you press "Add Possession".').waitFor();
  await button(page, 'Add Possession').click();
  await visible(page, 'Offline watch').waitFor();
  await page.getByTestId('possession-waiting').filter({ visible: true }).waitFor();
  // Its photo shows from the copy kept on the phone until it is sent.
  const kept = page.getByTestId('possession-waiting').filter({ visible: true }).getByTestId('possession-photo').locator('img');
  await kept.first().waitFor();
  assert.deepEqual(await kept.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))), [`data:image/jpeg;base64,${photo.toString('base64')}`]);
  assert.equal(await storedStatus(fixture.collectionId), 1);
  await screenshot(page, 'offline-details-waiting');

  // A reload without a connection: the app, the kept list and the outbox are all still there.
  await page.goto('/homePage');
  await page.getByText('Corvane Collections').waitFor();
  await page.getByTestId('offline-banner').getByText(/^Offline: shown as of \d\d:\d\d$/).waitFor();
  await page.getByTestId(`collection-card-${fixture.collectionId}`).getByTestId('card-waiting').waitFor();
  // The card agrees with the details: the status the waiting changes lead to, not the server's.
  await page.getByTestId(`collection-card-${fixture.collectionId}`).getByText('Started', { exact: true }).waitFor();
  // At 390 points the title stays on one line beside the waiting count.
  await page.setViewportSize({ width: 390, height: 844 });
  const title = await page.getByRole('heading', { name: 'Corvane Collections' }).boundingBox();
  assert.ok(title && title.height < 34, `the title is ${title?.height} high`);
  const lineEnd = await page.getByRole('heading', { name: 'Corvane Collections' }).evaluate((e) => e.scrollWidth <= e.clientWidth);
  assert.ok(lineEnd, 'the title is cut');
  await screenshot(page, 'offline-home-390');
  await page.setViewportSize({ width: 412, height: 915 });
  // The Accept, the identity check, the tag, the Start and the possession.
  await page.getByRole('button', { name: '5 changes waiting to send' }).click();
  assert.equal(await page.getByTestId('outbox-item').filter({ visible: true }).count(), 5);
  // The waiting possession shows the photo kept on the phone.
  await page.getByTestId('outbox-photo').filter({ visible: true }).first().waitFor();
  // Each waiting change names the deceased, never a collection number.
  for (const text of await page.getByTestId('outbox-item').filter({ visible: true }).allTextContents()) {
    assert.ok(text.includes(`(${fixture.fullName})`), text);
  }
  await screenshot(page, 'offline-outbox-list');
  await button(page, 'Close').click();
  // The search works on the kept list.
  await page.getByLabel('Search for name...').fill(fixture.surname);
  await button(page, 'Search').click();
  await page.getByText(fixture.fullName, { exact: true }).waitFor();
  await page.getByText(fixture.fullName, { exact: true }).click();
  await page.getByTestId('offline-banner').filter({ visible: true }).waitFor();
  await button(page, 'Finish Collection').waitFor();
  await visible(page, 'Offline watch').waitFor();
  assert.equal(await custodyEvents(fixture.collectionId).then((e) => e.length), before.length);

  await page.context().setOffline(false);
  await page.getByTestId('status-waiting').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('possession-waiting').waitFor({ state: 'detached' });
  await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  assert.equal(await storedStatus(fixture.collectionId), 4);
  assert.deepEqual((await custodyEvents(fixture.collectionId)).slice(before.length), ['accepted', 'identity_confirmed', 'tag_linked', 'started', 'possession_recorded']);
  assert.equal(await tagOf(fixture.deceasedId), tagCode);
  const rows = await possessionsOf(fixture.deceasedId);
  assert.equal(rows.length, 1);
  assert.equal(rows[0].photo_url, `photos/${fixture.deceasedId}-${rows[0].client_id}.jpeg`);
  assert.equal(rows[0].thumbnailURL, `photos/${fixture.deceasedId}-${rows[0].client_id}.thumb.jpg`);
  assert.equal((await storedPhoto(rows[0].photo_url))?.equals(photo), true);
  assert.equal((await sharp((await storedPhoto(rows[0].thumbnailURL))!).metadata()).width, 160);
  await page.goto('/homePage');
  await page.getByText(fixture.fullName, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('outbox-indicator').count(), 0);
  assert.equal(await page.getByTestId('card-waiting').count(), 0);

  // Logout with nothing waiting: the key and everything sealed under it are gone from the browser.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByLabel('Username').waitFor();
  assert.deepEqual(await sealedStore(page), { keys: [], data: [] });
});

test('a replay never rewrites history: Sam\'s Accept, queued while Theo finished, stops with where the collection is and is dismissed', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 1, forename: 'Replaya' });
  await adminClient().from('collection_allocations').insert({ collection_id: fixture.collectionId, staff_id: ACCOUNTS.second.staffId, last_staff_id: 4 });
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.getByText(fixture.fullName, { exact: true }).click();
  await button(page, 'Accept Collection').waitFor();

  await page.context().setOffline(true);
  await button(page, 'Accept Collection').click();
  await page.getByTestId('status-waiting').waitFor();
  // Meanwhile, on Theo's phone: accept, start, finish.
  const theo = await phoneOf('second');
  for (const [from, to] of [[1, 3], [3, 4], [4, 2]]) {
    const { error } = await theo.from('collections').update({ collection_status: to, status_from: from, send_notification: true }).eq('collection_id', fixture.collectionId);
    assert.equal(error, null);
  }
  const before = await custodyEvents(fixture.collectionId);

  await page.context().setOffline(false);
  const refused = page.getByTestId('refused-change');
  await refused.getByText('Accepting the collection was not sent.').waitFor({ timeout: 30_000 });
  await refused.getByText(/^This collection moved on: now Finished \(by Theo Second, \d\d:\d\d\)$/).waitFor();
  await screenshot(page, 'offline-moved-on');
  await refused.getByRole('button', { name: 'Dismiss' }).click();
  await refused.waitFor({ state: 'detached' });
  await page.getByTestId('status-waiting').waitFor({ state: 'detached' });
  await button(page, 'Download Record (PDF)').waitFor();
  assert.equal(await storedStatus(fixture.collectionId), 2);
  assert.deepEqual(await custodyEvents(fixture.collectionId), before);
});

test('changes waiting at Logout are counted and kept; another user\'s sign-in neither reads nor sends them; Sam\'s next sign-in does', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 1, forename: 'Keepa' });
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.getByText(fixture.fullName, { exact: true }).click();
  await button(page, 'Accept Collection').waitFor();
  // The signal is there but every status write is lost on the way: the Accept waits.
  const lost = (route: import('playwright-core').Route) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue();
  await page.route('**/rest/v1/collections?*', lost);
  await button(page, 'Accept Collection').click();
  await page.getByTestId('status-waiting').waitFor();

  await page.goto('/homePage');
  await page.getByTestId(`collection-card-${fixture.collectionId}`).getByTestId('card-waiting').waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const ask = page.getByRole('dialog', { name: 'Changes not yet sent' });
  await ask.getByText(/^1 change you recorded is still waiting on this phone to be sent\./).waitFor();
  await screenshot(page, 'offline-logout-waiting');
  // "Send now" while the writes are still lost: it says so and asks again.
  await button(page, 'Send now').click();
  await page.getByText('Not every change could be sent: the details screen of its collection says why.').waitFor();
  await ask.getByText(/^1 change you recorded/).waitFor();
  await button(page, 'Keep for next sign-in').click();
  await page.getByLabel('Username').waitFor();
  await page.unroute('**/rest/v1/collections?*', lost);
  // Sealed for Sam: his key and the outbox, none of his kept reads.
  const kept = await sealedStore(page);
  assert.equal(kept.keys.length, 1);
  assert.deepEqual(kept.data, [`${kept.keys[0]}/outbox`]);

  // Theo signs in on the same browser: nothing of Sam's is his to send or to see.
  await signInWith(page, ACCOUNTS.second.email, ACCOUNTS.second.pin);
  await page.getByText('Corvane Collections').waitFor();
  assert.equal(await page.getByTestId('outbox-indicator').count(), 0);
  assert.equal(await storedStatus(fixture.collectionId), 1);
  assert.ok((await sealedStore(page)).data.includes(`${kept.keys[0]}/outbox`));
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByLabel('Username').waitFor();
  assert.deepEqual((await sealedStore(page)).keys, kept.keys);

  // Sam again: the Accept goes at once, in his name.
  await signInWith(page, ACCOUNTS.staff.email, ACCOUNTS.staff.pin);
  await page.getByText('Corvane Collections').waitFor();
  for (let i = 0; i < 100 && (await storedStatus(fixture.collectionId)) !== 3; i++) await page.waitForTimeout(100);
  assert.equal(await storedStatus(fixture.collectionId), 3);
  const { data } = await adminClient().from('custody_log').select('event, staff_name').eq('collection_id', fixture.collectionId).eq('event', 'accepted');
  assert.deepEqual(data, [{ event: 'accepted', staff_name: 'Sam Staff' }]);
});

test('a queued change refused on replay says why; discarding it shows the server\'s state again', async () => {
  // Vera sees every collection, so she still sees this one once taken off it.
  const fixture = await createCollection({ staff: 'viewer', status: 1, forename: 'Refusa' });
  const page = await freshPage(browser());
  await signIn(page, 'viewer');
  await page.getByRole('switch', { name: 'Show All' }).click().catch(() => undefined);
  await page.getByLabel('Search for name...').fill(fixture.surname);
  await button(page, 'Search').click();
  await page.getByText(fixture.fullName, { exact: true }).click();
  await button(page, 'Accept Collection').waitFor();

  await page.context().setOffline(true);
  await button(page, 'Accept Collection').click();
  await page.getByTestId('status-waiting').waitFor();
  // Meanwhile the office takes her off the collection.
  const { error } = await adminClient().from('collection_allocations').delete().eq('collection_id', fixture.collectionId);
  assert.equal(error, null);

  await page.context().setOffline(false);
  const refused = page.getByTestId('refused-change');
  await refused.getByText('Accepting the collection was not sent.').waitFor({ timeout: 30_000 });
  await refused.getByText('The server refused this change. Only the staff allocated to this collection can change it.').waitFor();
  await screenshot(page, 'offline-refused');
  await refused.getByRole('button', { name: 'Discard' }).click();
  await refused.waitFor({ state: 'detached' });
  await page.getByTestId('status-waiting').waitFor({ state: 'detached' });
  // The server's state: still allocated, and no action for someone not on it.
  await page.getByTestId('refused-change').waitFor({ state: 'detached' });
  await visible(page, 'Allocated').first().waitFor();
  assert.equal(await button(page, 'Start Collection').count(), 0);
  assert.equal(await storedStatus(fixture.collectionId), 1);
});
