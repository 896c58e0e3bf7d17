import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ACCOUNTS, adminClient, freshPage, signIn } from './slice_support';
import { browserForFile, screenshot } from './support';

// The notification rows made here belong to the viewer and are removed again; "Logout" ends
// every session of its account, so it uses the second staff member.
const NOTIFY = 'Receive all collection notifications';
const UNLOCK = 'Require phone unlock to use app';
// primaryBackground of the two themes, as the browser reports them.
const DARK_BACKGROUND = 'rgb(29, 36, 40)';
const LIGHT_BACKGROUND = 'rgb(241, 244, 248)';

const browser = browserForFile();
const admin = adminClient();

// The back arrow pushes a new list over the stack, so earlier pages stay in the document,
// hidden: only the shown one counts.
const shown = (l: Locator) => l.filter({ visible: true });

/** From the collections list to the settings screen. */
async function openSettings(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(page.getByRole('heading', { name: 'Settings' })).waitFor();
  await shown(page.getByRole('button', { name: 'Logout' })).waitFor();
}

async function backToList(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Back', exact: true })).click();
  await shown(page.getByRole('heading', { name: 'Corvane Collections' })).waitFor();
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

const tile = (page: Page, name: 'Light Mode' | 'Dark Mode') => shown(page.getByRole('radio', { name }));

/** Which theme backgrounds are on the page (the theme change fades over 200 ms first). */
async function themeBackgrounds(page: Page): Promise<{ dark: boolean; light: boolean }> {
  return page.evaluate(
    ([dark, light]) => {
      const colours = new Set([...document.querySelectorAll('div')].map((d) => getComputedStyle(d).backgroundColor));
      return { dark: colours.has(dark), light: colours.has(light) };
    },
    [DARK_BACKGROUND, LIGHT_BACKGROUND],
  );
}

async function expectDark(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  assert.deepEqual(await themeBackgrounds(page), { dark: true, light: false }, `${where} is not dark`);
}

async function notificationRows(staffId: number): Promise<{ org_id: number | null }[]> {
  const { data, error } = await admin.from('collection_notification_staff').select('org_id').eq('staff_id', staffId);
  if (error) throw new Error(error.message);
  return data as { org_id: number | null }[];
}

async function waitForRows(staffId: number, count: number): Promise<{ org_id: number | null }[]> {
  for (let i = 0; i < 100; i++) {
    const rows = await notificationRows(staffId);
    if (rows.length === count) return rows;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`staff ${staffId} does not have ${count} notification rows`);
}

const switchNamed = (page: Page, name: string) => shown(page.getByRole('switch', { name }));

test('dark mode chosen in settings turns every screen dark and survives a reload', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await openSettings(page);
  assert.equal(await tile(page, 'Light Mode').isChecked(), true);
  assert.equal(await tile(page, 'Dark Mode').isChecked(), false);
  await screenshot(page, 'settings-light');

  await tile(page, 'Dark Mode').click();
  await expectDark(page, 'the settings screen');
  assert.equal(await tile(page, 'Dark Mode').isChecked(), true);
  assert.equal(await tile(page, 'Light Mode').isChecked(), false);
  await screenshot(page, 'settings-dark');

  await backToList(page);
  await expectDark(page, 'the collections list');
  await shown(page.getByText('Margaret Whitfield')).first().click();
  await shown(page.getByRole('heading', { name: 'Collection Details' })).waitFor();
  await expectDark(page, 'the collection details');

  await page.goto('/homePage');
  await shown(page.getByRole('heading', { name: 'Corvane Collections' })).waitFor();
  await expectDark(page, 'the collections list after a reload');
  await openSettings(page);
  assert.equal(await tile(page, 'Dark Mode').isChecked(), true);

  await tile(page, 'Light Mode').click();
  assert.equal(await tile(page, 'Light Mode').isChecked(), true);
  await page.waitForTimeout(300);
  assert.deepEqual(await themeBackgrounds(page), { dark: false, light: true });
  await page.context().close();
});

test('in the browser, which has no unlock check, the phone-unlock option says why it is unavailable', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await openSettings(page);
  await shown(page.getByText('Not available in a browser: it has no phone unlock check.')).waitFor();
  assert.equal(await switchNamed(page, UNLOCK).count(), 0);
  assert.equal(await shown(page.getByRole('button', { name: 'Sleep time: Select...' })).count(), 0);
  await screenshot(page, 'settings-unlock-unavailable');
  await page.context().close();
});

test('the notifications switch adds and removes the staff member\'s row; without the permission there is none', async () => {
  const viewer = ACCOUNTS.viewer.staffId;
  await admin.from('collection_notification_staff').delete().eq('staff_id', viewer);
  try {
    const page = await freshPage(browser());
    await signIn(page, 'viewer');
    await openSettings(page);
    const notify = switchNamed(page, NOTIFY);
    await notify.waitFor();
    assert.equal(await notify.isChecked(), false);

    await notify.click();
    const rows = await waitForRows(viewer, 1);
    assert.equal(rows[0].org_id, 1);
    await until('the switch shows on after the re-read', async () => (await notify.count()) === 1 && notify.isChecked());
    await screenshot(page, 'settings-notifications-on');

    // Opened again, the screen reads the row: on.
    await backToList(page);
    await openSettings(page);
    await notify.waitFor();
    assert.equal(await notify.isChecked(), true);

    await notify.click();
    await waitForRows(viewer, 0);
    await until('the switch shows off after the re-read', async () => (await notify.count()) === 1 && !(await notify.isChecked()));
    await page.context().close();

    const plain = await freshPage(browser());
    await signIn(plain, 'staff');
    await openSettings(plain);
    await shown(plain.getByTestId('settings-unlock')).waitFor();
    assert.equal(await shown(plain.getByText(NOTIFY)).count(), 0);
    await plain.context().close();
  } finally {
    await admin.from('collection_notification_staff').delete().eq('staff_id', viewer);
  }
});

test('"Logout" shows the login screen with the user name filled in; a protected address then leads there too', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'second');
  await openSettings(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await shown(page.getByRole('heading', { name: 'Login' })).waitFor();
  assert.match(page.url(), /\/login$/);
  assert.equal(await page.getByLabel('Username').inputValue(), ACCOUNTS.second.email);
  assert.equal(await page.getByLabel('PIN', { exact: true }).inputValue(), '');

  await page.goto('/settings');
  await page.getByLabel('Username').waitFor();
  assert.match(page.url(), /\/login$/);
  assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);
  await page.context().close();
});
