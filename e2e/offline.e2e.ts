import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { ACCOUNTS, adminClient, createCollection, freshPage, signIn, signInWith, storedPhoto, storedStatus } from './slice_support';
import { checkScreen, type Theme } from './a11y_support';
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

let tagCodes: string[];
before(async () => {
  // Tags made as the service makes them, by a staff member who creates collections: two per walk.
  const { data, error } = await (await phoneOf('manager')).rpc('create_tags', { p_count: 4 });
  assert.equal(error, null);
  tagCodes = (data as { code: string }[]).map((t) => t.code);
});

async function tagOf(deceasedId: number): Promise<string | undefined> {
  const { data } = await adminClient().from('tags').select('code').eq('deceased_id', deceasedId);
  return (data as { code: string }[] | null)?.[0]?.code;
}

async function possessionsOf(deceasedId: number) {
  const { data } = await adminClient().from('possessions').select('*').eq('deceased_id', deceasedId);
  return (data ?? []) as { description: string; photo_url: string; thumbnailURL: string; client_id: string }[];
}

/** Theo, allocated too, accepts, starts and finishes the collection from his own phone. */
async function movedOnByTheo(collectionId: number): Promise<void> {
  const theo = await phoneOf('second');
  for (const [from, to] of [[1, 3], [3, 4], [4, 2]]) {
    const { error } = await theo.from('collections').update({ collection_status: to, status_from: from, send_notification: true }).eq('collection_id', collectionId);
    assert.equal(error, null);
  }
}

/** Opens a collection of the list through its search (offline the list is the kept one). */
async function openFromList(page: Page, fixture: { surname: string; fullName: string }): Promise<void> {
  await page.getByLabel('Search for name...').fill(fixture.surname);
  await button(page, 'Search').click();
  await page.getByText(fixture.fullName, { exact: true }).click();
}

// One walk per theme on a small phone: every offline screen, and what each says, in both.
for (const [walk, theme] of (['light', 'dark'] as Theme[]).entries()) {
  test(`offline in ${theme} at 390x844: accept, start with its ID tag and a possession with a photo survive a reload, the screens agree, and each arrives once, in order; a moved-on change says so`, async () => {
    const fixture = await createCollection({ staff: 'staff', status: 1, forename: 'Offlina' });
    // Allocated to Theo too, who finishes it while this phone's Accept waits.
    const moved = await createCollection({ staff: 'staff', status: 1, forename: 'Movea' });
    await adminClient().from('collection_allocations').insert({ collection_id: moved.collectionId, staff_id: ACCOUNTS.second.staffId, last_staff_id: 4 });
    const movedTag = tagCodes[walk * 2 + 1];
    await adminClient().from('tags').update({ deceased_id: moved.deceasedId, linked_at: new Date().toISOString() }).eq('code', movedTag);
    const tagCode = tagCodes[walk * 2];
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2080d0' } }).jpeg().toBuffer();
    const page = await freshPage(browser(), theme);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'staff');
    // Seen once online, so its details are kept on the phone.
    await openFromList(page, moved);
    await visible(page, `ID Tag: ${movedTag}`).waitFor();
    await page.goto('/homePage');
    await openFromList(page, fixture);
    await page.getByText('Deceased Details').waitFor();
    await button(page, 'Accept Collection').waitFor();
    // The service worker needs a controlled load to have kept everything.
    await page.reload();
    await button(page, 'Accept Collection').waitFor();
    await keptForOffline(page);
    const before = await custodyEvents(fixture.collectionId);

    await page.context().setOffline(true);
    // Meanwhile Theo finishes the other collection from his phone.
    await movedOnByTheo(moved.collectionId);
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
    // The details name the tag the waiting Start will link, not "None linked".
    await visible(page, `ID Tag: ${tagCode} (waiting to send)`).waitFor();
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
    await checkScreen(page, 'offline-details-waiting', theme);

    // A reload without a connection: the app, the kept list and the outbox are all still there.
    await page.goto('/homePage');
    await page.getByText('Corvane Collections').waitFor();
    await page.getByTestId('offline-banner').getByText(/^Offline: shown as of \d\d:\d\d$/).waitFor();
    await page.getByTestId(`collection-card-${fixture.collectionId}`).getByTestId('card-waiting').waitFor();
    // The card agrees with the details: the status the waiting changes lead to, not the server's.
    await page.getByTestId(`collection-card-${fixture.collectionId}`).getByText('Started', { exact: true }).waitFor();
    // At 390 points the title stays on one line beside the waiting count.
    const heading = page.getByRole('heading', { name: 'Corvane Collections' });
    const title = await heading.boundingBox();
    assert.ok(title && title.height < 34, `the title is ${title?.height} high`);
    assert.ok(await heading.evaluate((e) => e.scrollWidth <= e.clientWidth), 'the title is cut');
    await checkScreen(page, 'offline-home', theme);
    // The Accept, the identity check, the tag, the Start and the possession.
    await page.getByRole('button', { name: '5 changes waiting to send' }).click();
    assert.equal(await page.getByTestId('outbox-item').filter({ visible: true }).count(), 5);
    // The waiting possession shows the photo kept on the phone.
    await page.getByTestId('outbox-photo').filter({ visible: true }).first().waitFor();
    // Each waiting change names the deceased, never a collection number.
    for (const text of await page.getByTestId('outbox-item').filter({ visible: true }).allTextContents()) {
      assert.ok(text.includes(`(${fixture.fullName})`), text);
    }
    await checkScreen(page, 'offline-outbox-list', theme);
    await button(page, 'Close').click();
    // The search works on the kept list.
    await openFromList(page, fixture);
    await page.getByTestId('offline-banner').filter({ visible: true }).waitFor();
    await button(page, 'Finish Collection').waitFor();
    await visible(page, 'Offline watch').waitFor();
    // Nothing has reached the server yet.
    assert.deepEqual(await custodyEvents(fixture.collectionId), before);

    // The other collection, from the kept list: its ID Tag line kept with its details, and an
    // Accept that Theo's finish has overtaken.
    await page.goto('/homePage');
    await openFromList(page, moved);
    await visible(page, `ID Tag: ${movedTag}`).waitFor();
    await button(page, 'Accept Collection').click();
    const snack = page.getByTestId('snackbar');
    await snack.getByText('No connection: the change is kept on this phone and sent when the connection returns.').waitFor();

    await page.context().setOffline(false);
    // The refusal takes the place of the note that the change was kept.
    await page.getByTestId('refused-change').getByText('Accepting the collection was not sent.').waitFor({ timeout: 30_000 });
    await snack.getByText(/^Accepting the collection was not sent\. This collection moved on: now Finished/).waitFor();
    assert.deepEqual(await snack.allTextContents().then((t) => t.filter((x) => x.includes('kept on this phone'))), []);
    await checkScreen(page, 'offline-moved-on', theme);
    await page.getByTestId('refused-change').getByRole('button', { name: 'Dismiss' }).click();
    await page.getByTestId('refused-change').waitFor({ state: 'detached' });

    await page.goto('/homePage');
    await openFromList(page, fixture);
    await page.getByTestId('status-waiting').waitFor({ state: 'detached', timeout: 30_000 });
    await button(page, 'Finish Collection').waitFor();
    assert.equal(await page.getByTestId('possession-waiting').count(), 0);
    assert.equal(await page.getByTestId('offline-banner').count(), 0);
    assert.equal(await storedStatus(fixture.collectionId), 4);
    assert.deepEqual((await custodyEvents(fixture.collectionId)).slice(before.length), ['accepted', 'identity_confirmed', 'tag_linked', 'started', 'possession_recorded']);
    assert.equal(await tagOf(fixture.deceasedId), tagCode);
    const rows = await possessionsOf(fixture.deceasedId);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].photo_url, `photos/${fixture.deceasedId}-${rows[0].client_id}.jpeg`);
    assert.equal(rows[0].thumbnailURL, `photos/${fixture.deceasedId}-${rows[0].client_id}.thumb.jpg`);
    assert.equal((await storedPhoto(rows[0].photo_url))?.equals(photo), true);
    assert.equal((await sharp((await storedPhoto(rows[0].thumbnailURL))!).metadata()).width, 160);
    assert.equal(await storedStatus(moved.collectionId), 2);
    await page.goto('/homePage');
    await page.getByText(fixture.fullName, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('outbox-indicator').count(), 0);
    assert.equal(await page.getByTestId('card-waiting').count(), 0);

    // Logout with nothing waiting: the key and everything sealed under it are gone from the browser.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByLabel('Username').waitFor();
    assert.deepEqual(await sealedStore(page), { keys: [], data: [] });
    await page.context().close();
  });
}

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
  await movedOnByTheo(fixture.collectionId);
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
