import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { startFakePushService, type FakePushService } from '../local-backend/test-support/fake-push-service';
import { checkScreen, type Theme } from './a11y_support';
import { ACCOUNTS, adminClient, createCollection, freshPage, signIn, signInWith } from './slice_support';
import { anonKey, backendURL, baseURL, browserForFile, button, screenshot } from './support';

const browser = browserForFile();
// The board's fixtures are booked for this day, after every other test's fixtures (the lists'
// first pages of other tests stay as they were).
const FIXTURE_DAY = '2030-06-01';

/**
 * Takes the same options as createCollection, then moves the booking to the shared day at 00:30.
 * The board's cards therefore read "Sat 01 Jun 00:30", which the tests use to find their buttons.
 */
async function boardFixture(opts: Parameters<typeof createCollection>[0]) {
  const f = await createCollection(opts);
  const { error } = await adminClient().from('collections').update({ collection_time: `${FIXTURE_DAY}T00:30:00` }).eq('collection_id', f.collectionId);
  assert.equal(error, null);
  return f;
}

/**
 * Set in the before hook, so it may be read inside tests but not while the file loads.
 */
let fake: FakePushService;
before(async () => {
  // The backend has to send its pushes to this same port, or the test that counts them would find
  // none.
  fake = await startFakePushService(Number(process.env.E2E_PUSH_PORT ?? 8099));
});
after(async () => {
  // The last reset, for whatever state the tests left. The optional call below covers a before
  // hook that failed and left no service to close.
  await setMinutes(30);
  await fake?.close();
});

/** The office's setting, as the manager sets it (fractions only through the API: the board takes whole minutes). */
async function setMinutes(minutes: number): Promise<void> {
  const c = createClient(backendURL, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  assert.equal((await c.auth.signInWithPassword({ email: ACCOUNTS.manager.email, password: ACCOUNTS.manager.pin })).error, null);
  assert.equal((await c.rpc('set_not_accepted_minutes', { p_minutes: minutes })).error, null);
}

/** The push identity the push service knows the manager by (from their token). */
async function managerUserId(): Promise<string> {
  const c = createClient(backendURL, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await c.auth.signInWithPassword({ email: ACCOUNTS.manager.email, password: ACCOUNTS.manager.pin });
  assert.equal(error, null);
  // A token has three parts joined by dots: header, payload, signature. Part 1 is the payload,
  // JSON in base64url, and it is only read here, not verified.
  const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString('utf8')) as {
    user_metadata: { push_external_id: string };
  };
  return claims.user_metadata.push_external_id;
}

/** The manager's board in a desktop-sized window, on the fixtures' day. */
async function officeBoard(b: Browser, theme: Theme, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await b.newContext({ viewport, baseURL, colorScheme: theme });
  const page = await context.newPage();
  // Holds for each wait on this page that names no timeout of its own. The live-update checks pass
  // shorter ones.
  page.setDefaultTimeout(20_000);
  await page.goto('/dispatchBoard');
  await page.getByLabel('Username').waitFor();
  await signInWith(page, ACCOUNTS.manager.email, ACCOUNTS.manager.pin);
  await page.getByRole('heading', { name: 'Dispatch Board' }).waitFor();
  const day = page.getByLabel('Day (yyyy-mm-dd)');
  await day.fill(FIXTURE_DAY);
  // Filling the field is followed by Enter to hand the day over to the board.
  await day.press('Enter');
  return page;
}

/**
 * Looks for the card inside one column only, so a card standing in another column counts as
 * absent.
 */
const inColumn = (page: Page, column: string, collectionId: number) =>
  page.getByTestId(`board-column-${column}`).getByTestId(`board-card-${collectionId}`);

test('the office re-allocates on the board and the crew list shows it; the crew accepts and the board moves the card', async () => {
  const fixture = await boardFixture({ staff: 'staff', forename: 'Opal' });
  const office = await officeBoard(browser(), 'light');
  await inColumn(office, 'allocated', fixture.collectionId).waitFor();

  const crew = await freshPage(browser());
  await signIn(crew, 'second');
  // A name known to be on this crew member's list shows that it has loaded. Only then does a count
  // of 0 say that the new collection is not on it.
  await crew.getByText('Beatrice Lindqvist').waitFor();
  assert.equal(await crew.getByText(fixture.fullName).count(), 0);

  // All by keyboard: the card's button, the crew check boxes (Enter, as every check box of the app), Save.
  await office.getByRole('button', { name: `Re-allocate ${fixture.fullName}` }).focus();
  await office.keyboard.press('Enter');
  // Sam is the fixture's crew, so his box starts ticked and Enter clears it; Enter on Theo's box
  // sets it. The card must then name Theo alone.
  await office.getByRole('checkbox', { name: 'Sam Staff' }).focus();
  await office.keyboard.press('Enter');
  await office.getByRole('checkbox', { name: 'Theo Second' }).focus();
  await office.keyboard.press('Enter');
  assert.equal(await office.getByRole('checkbox', { name: 'Theo Second' }).getAttribute('aria-checked'), 'true');
  await office.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).focus();
  await office.keyboard.press('Enter');
  await office.getByTestId(`board-card-${fixture.collectionId}`).getByText('Crew: Theo Second').waitFor();

  // The crew's list, not refreshed by anyone, shows the collection within seconds.
  await crew.getByText(fixture.fullName).waitFor({ timeout: 5000 });
  await screenshot(crew, 'board-crew-list-live');

  await crew.getByText(fixture.fullName).click();
  await button(crew, 'Accept Collection').click();
  // Nobody reloads the office page: the card has to move by itself within 5 seconds of the crew's
  // tap.
  await inColumn(office, 'accepted', fixture.collectionId).waitFor({ timeout: 5000 });
  // Together with the wait above this shows that the card was moved, not shown in both columns.
  assert.equal(await inColumn(office, 'allocated', fixture.collectionId).count(), 0);
  // The number is left open because other tests' collections share the day and may stand in the
  // same column.
  assert.match((await office.getByTestId('board-count-accepted').textContent()) ?? '', /^Accepted \(\d+\)$/);
  await screenshot(office, 'board-after-accept');

  // Selecting the card shows its details and custody history beside the board.
  await office.getByTestId(`board-card-${fixture.collectionId}`).getByRole('button', { name: /^Sat 01 Jun 00:30 Harrowgate/ }).click();
  const panel = office.getByTestId('board-panel');
  await panel.getByRole('heading', { name: fixture.fullName }).waitFor();
  await panel.getByText('Accepted', { exact: true }).first().waitFor();
  await office.context().close();
  await crew.context().close();
});

test('a collection nobody accepts is marked on the board and the office gets one push', async () => {
  // Deleting before inserting leaves one row for this staff member however often the test has run.
  // The row has to be the manager's, since the push is checked against the manager's identity
  // further down.
  assert.equal((await adminClient().from('collection_notification_staff').delete().eq('staff_id', 4)).error, null);
  assert.equal((await adminClient().from('collection_notification_staff').insert({ staff_id: 4, org_id: 1 })).error, null);
  const fixture = await boardFixture({ staff: 'second', forename: 'Nell' });
  const office = await officeBoard(browser(), 'dark');
  await inColumn(office, 'allocated', fixture.collectionId).waitFor();
  // The control reading: with the limit still at 30 minutes, a collection made a moment ago
  // carries no mark.
  assert.equal(await office.getByTestId(`board-card-${fixture.collectionId}`).getByTestId('not-accepted-mark').count(), 0);

  // 0.05 minutes are 3 seconds, so the collection runs over the limit while the test watches.
  await setMinutes(0.05);
  try {
    // Marked without a refresh (the notice is a live update too).
    await office.getByTestId(`board-card-${fixture.collectionId}`).getByTestId('not-accepted-mark').waitFor({ timeout: 10_000 });
    await screenshot(office, 'board-not-accepted');
    // With so short a limit other unaccepted collections can cause pushes too, so the requests are
    // narrowed to this collection. It is a function because the list grows while the test waits.
    const mine = () => fake.requests.filter((r) => (r.body.data as { collection_id?: number; event?: string } | undefined)?.collection_id === fixture.collectionId);
    // Up to 50 rounds of 100 ms, about 5 seconds, for the first push to arrive.
    for (let i = 0; i < 50 && mine().length === 0; i++) await office.waitForTimeout(100);
    // The job runs every half second: more runs, still one message.
    await office.waitForTimeout(2000);
    assert.equal(mine().length, 1);
    const body = mine()[0].body;
    assert.deepEqual(body.data, { collection_id: fixture.collectionId, event: 'not_accepted' });
    assert.equal((body.headings as { en: string }).en, 'Collection not accepted');
    // The comparison is on the whole text: time and town, without the name of the deceased.
    assert.equal((body.contents as { en: string }).en, 'Sat 01 Jun 00:30 in Harrowgate');
    // deepEqual on a list of one means that the manager is the sole recipient, not merely among
    // them.
    assert.deepEqual((body.include_aliases as { external_id: string[] }).external_id, [await managerUserId()]);
  } finally {
    await setMinutes(30);
  }
  await office.context().close();
});

test('the board filters by crew and opens the add-deceased form beside it', async () => {
  const sams = await boardFixture({ staff: 'staff', forename: 'Ivy' });
  const theos = await boardFixture({ staff: 'second', forename: 'Rex' });
  const office = await officeBoard(browser(), 'light');
  await office.getByTestId(`board-card-${theos.collectionId}`).waitFor();
  await office.getByRole('radio', { name: 'Theo Second' }).click();
  // Waiting for Sam's card to go shows that the filter has taken effect. The count below then
  // proves that Theo's card was kept.
  await office.getByTestId(`board-card-${sams.collectionId}`).waitFor({ state: 'detached' });
  assert.equal(await office.getByTestId(`board-card-${theos.collectionId}`).count(), 1);
  await office.getByRole('radio', { name: 'Everyone' }).click();
  await office.getByTestId(`board-card-${sams.collectionId}`).waitFor();

  await button(office, 'Add Deceased').click();
  const panel = office.getByTestId('board-panel');
  await panel.getByRole('heading', { name: 'Add Deceased' }).waitFor();
  // The board stays beside the form.
  await office.getByTestId(`board-card-${sams.collectionId}`).waitFor();
  await panel.getByRole('button', { name: 'Close' }).click();
  await panel.waitFor({ state: 'detached' });
  await office.context().close();
});

test('collections whose deceased have alike names are flagged on the board and beside it', async () => {
  const a = await boardFixture({ staff: 'staff', forename: 'Maud' });
  const b = await boardFixture({ staff: 'second', forename: 'Mabel' });
  // The same surname and first initial as the first.
  assert.equal((await adminClient().from('deceased').update({ surname: a.surname }).eq('deceased_id', b.deceasedId)).error, null);
  const other = await boardFixture({ staff: 'staff', forename: 'Zelda' });
  const office = await officeBoard(browser(), 'light');
  for (const f of [a, b]) await office.getByTestId(`board-card-${f.collectionId}`).getByText('Similar name: check identity').waitFor();
  // Counted after both marks have appeared, so the board has already worked out its similar names
  // when the 0 is read.
  assert.equal(await office.getByTestId(`board-card-${other.collectionId}`).getByTestId('similar-name-mark').count(), 0);
  await office.getByTestId(`board-card-${a.collectionId}`).getByRole('button', { name: /^Sat 01 Jun 00:30/ }).click();
  await office.getByTestId('board-panel').getByText('Similar name: check identity').waitFor();
  await screenshot(office, 'board-similar-name');
  // The details screen says it too.
  await office.getByTestId('board-panel').getByRole('button', { name: 'Open Details' }).click();
  // More than one element can carry this test ID once the details screen is open, so hidden ones
  // are left out.
  await office.getByTestId('similar-name').filter({ visible: true }).waitFor();
  await office.context().close();
  // The crew's list says it on the card (from the list's own read), readable in both themes.
  for (const theme of ['light', 'dark'] as Theme[]) {
    const crew = await freshPage(browser(), theme);
    await signIn(crew, 'staff');
    // The fixtures are booked late and need not be on the first page of the list, so the search
    // brings the card up.
    await crew.getByLabel('Search for name...').fill(a.surname);
    await button(crew, 'Search').click();
    await crew.getByTestId(`collection-card-${a.collectionId}`).getByText('Similar name: check identity').waitFor();
    await checkScreen(crew, 'home-similar-name', theme);
    await crew.getByLabel('Search for name...').fill(other.surname);
    await button(crew, 'Search').click();
    await crew.getByTestId(`collection-card-${other.collectionId}`).waitFor();
    // Counts over the whole page, so the cards of the first search must be gone as well. The wait
    // for the other card above makes sure that the second result is in.
    assert.equal(await crew.getByTestId('card-similar-name').count(), 0);
    await crew.context().close();
  }
});

test('every action of the board is reached with the keyboard alone', async () => {
  const f = await boardFixture({ staff: 'staff', forename: 'Kit' });
  const office = await officeBoard(browser(), 'light');
  await office.getByTestId(`board-card-${f.collectionId}`).waitFor();
  // A click in the very corner moves the focus off any control, so the Tab round starts from the
  // top of the page.
  await office.locator('body').click({ position: { x: 1, y: 1 } });
  const reached: string[] = [];
  // 150 is an upper bound that has to exceed the number of stops on the page. Each card adds
  // stops, so more fixtures on the shared day use up more of it.
  for (let i = 0; i < 150; i++) {
    await office.keyboard.press('Tab');
    reached.push(await office.evaluate(() => {
      const e = document.activeElement;
      return e ? (e.getAttribute('aria-label') ?? e.textContent ?? '').trim() : '';
    }));
  }
  const wanted = ['Previous day', 'Day (yyyy-mm-dd)', 'Next day', 'Refresh', 'Everyone', 'Theo Second', 'Not accepted after, minutes', 'Save minutes', 'Add Deceased', `Re-allocate ${f.fullName}`];
  // Leaves the controls that no stop matched, so a failure names them, and the message adds the
  // distinct stops that were reached. startsWith allows for controls whose text goes on after the
  // label.
  assert.deepEqual(wanted.filter((w) => !reached.some((r) => r.startsWith(w))), [], JSON.stringify([...new Set(reached)]));
  // The card itself opens its details with Enter.
  const select = office.getByTestId(`board-card-${f.collectionId}`).getByRole('button', { name: /^Sat 01 Jun 00:30/ });
  // The name is built by the same rule as in the loop, label first and then text, because
  // includes() needs the two strings to be identical.
  assert.ok(reached.includes(((await select.getAttribute('aria-label')) ?? (await select.textContent()) ?? '').trim()), 'the card is not reached');
  await select.focus();
  await office.keyboard.press('Enter');
  await office.getByTestId('board-panel').getByRole('heading', { name: f.fullName }).waitFor();

  // The minutes setting, typed and saved from the keyboard: a wrong value is said and not saved.
  const minutes = office.getByLabel('Not accepted after, minutes');
  try {
    // Each row gives the text typed, whether the alert shows, and the minutes stored afterwards.
    // "abc" and "0" leave the 30 in place; "45" clears the alert and is stored.
    for (const [typed, said, stored] of [['abc', true, 30], ['0', true, 30], ['45', false, 45]] as const) {
      await minutes.fill(typed);
      await minutes.press('Enter');
      const alert = office.getByRole('alert').filter({ hasText: 'Enter whole minutes from 1 to 1440.' });
      await alert.waitFor({ state: said ? 'visible' : 'detached' });
      await expectMinutes(stored);
    }
  } finally {
    await setMinutes(30);
  }
  await office.context().close();
});

/**
 * Reads the setting as the manager until it has the expected value, for up to 50 tries 100 ms
 * apart, since a save from the page takes a moment. The final read makes a failure report the
 * value actually stored.
 */
async function expectMinutes(minutes: number): Promise<void> {
  const c = createClient(backendURL, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  assert.equal((await c.auth.signInWithPassword({ email: ACCOUNTS.manager.email, password: ACCOUNTS.manager.pin })).error, null);
  for (let i = 0; i < 50 && (await c.rpc('get_not_accepted_minutes')).data !== minutes; i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal((await c.rpc('get_not_accepted_minutes')).data, minutes);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the board in ${theme} mode at 1280x800, 1920x1080 and on a tablet (1024x768) passes the accessibility checks`, async () => {
    const f = await boardFixture({ staff: 'staff', forename: 'Ada' });
    for (const viewport of [{ width: 1280, height: 800 }, { width: 1920, height: 1080 }, { width: 1024, height: 768 }]) {
      const office = await officeBoard(browser(), theme, viewport);
      // A first button in this column shows that the day's cards are drawn; otherwise the check
      // could run on an empty board.
      await office.getByTestId('board-column-allocated').getByRole('button').first().waitFor();
      await checkScreen(office, `board-${viewport.width}`, theme);
      // Whichever card comes first will do, even one from another test, because the check is about
      // the panel and not about its contents.
      await office.getByTestId('board-column-allocated').getByRole('button').first().click();
      await office.getByTestId('board-panel').getByText('History').first().waitFor();
      await checkScreen(office, `board-details-${viewport.width}`, theme);
      // The add-deceased form beside the board, its switches among the board's controls.
      await button(office, 'Add Deceased').click();
      await office.getByTestId('board-panel').getByRole('switch', { name: 'Bariatric' }).waitFor();
      await checkScreen(office, `board-add-deceased-${viewport.width}`, theme);
      // The crew dialog is checked at one width only, once in each theme.
      if (viewport.width === 1280) {
        await office.getByRole('button', { name: `Re-allocate ${f.fullName}` }).first().click();
        await office.getByRole('dialog', { name: `Crew for ${f.fullName}` }).first().waitFor();
        await checkScreen(office, 'board-allocate', theme);
      }
      await office.context().close();
    }
  });
}

test('a sign-in lands the office on the board at a desktop width; staff, and any narrow window, on the list', async () => {
  // The second and third cases each differ from the first in one point, the account or the width,
  // so a failure tells which of the two conditions broke.
  const cases = [
    { account: 'manager', viewport: { width: 1280, height: 800 }, lands: 'board' },
    { account: 'staff', viewport: { width: 1280, height: 800 }, lands: 'list' },
    { account: 'manager', viewport: { width: 390, height: 844 }, lands: 'list' },
  ] as const;
  for (const c of cases) {
    // A context of its own for each case, so no sign-in carries over from the one before.
    const context = await browser().newContext({ viewport: c.viewport, baseURL });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    await page.goto('/');
    await page.getByLabel('Username').waitFor();
    await signInWith(page, ACCOUNTS[c.account].email, ACCOUNTS[c.account].pin);
    if (c.lands === 'board') {
      await page.getByRole('heading', { name: 'Dispatch Board' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/dispatchBoard');
    } else {
      // The list's title is awaited first; a count of 0 taken earlier would also hold on a page
      // still loading.
      await page.getByText('Corvane Collections').waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Dispatch Board' }).count(), 0, `${c.account} at ${c.viewport.width}`);
    }
    await context.close();
  }
});

test('the board address opened signed out returns to the board after sign-in; an address outside the app is refused', async () => {
  const page = await freshPage(browser());
  await page.goto('/dispatchBoard');
  await page.getByLabel('Username').waitFor();
  // The address has changed to the login, so the board's path must be remembered across the
  // sign-in for the check below to hold.
  assert.equal(new URL(page.url()).pathname, '/login');
  await signInWith(page, ACCOUNTS.manager.email, ACCOUNTS.manager.pin);
  await page.getByRole('heading', { name: 'Dispatch Board' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/dispatchBoard');
  await page.context().close();

  // A link whose path a browser would read as another site: the sign-in stays in the app.
  for (const path of ['//evil.example/dispatchBoard', '/%2F%2Fevil.example/dispatchBoard']) {
    const other = await freshPage(browser());
    // The base address is joined on by hand: given the bare path, goto would resolve it to that
    // other host and not open the app.
    await other.goto(`${baseURL}${path}`);
    await other.getByLabel('Username').waitFor();
    await signInWith(other, ACCOUNTS.staff.email, ACCOUNTS.staff.pin);
    await other.getByText('Corvane Collections').waitFor();
    // The origin covers scheme, host and port, so the page may land on any path of the app but on
    // no other site. The path is passed as the message to tell the two cases apart.
    assert.equal(new URL(other.url()).origin, new URL(baseURL).origin, path);
    await other.context().close();
  }
});
