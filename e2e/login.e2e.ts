import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCOUNTS, freshPage, signInWith } from './slice_support';
import { browserForFile, screenshot } from './support';

const browser = browserForFile();

test('a first start shows the empty form; a wrong PIN is refused with the fixed message', async () => {
  const page = await freshPage(browser());
  await page.goto('/login');
  await page.getByRole('heading', { name: 'Login' }).waitFor();
  await page.getByText('Please login to use the Corvane system.').waitFor();
  // No user name stored yet: the user name field says so under it.
  await page.getByText('Username is Required').waitFor();
  assert.match(await page.getByText(/^Version /).innerText(), /^Version \S+/);
  await screenshot(page, 'login-light');

  await signInWith(page, ACCOUNTS.staff.email, '999999');
  await page.getByText('Error: Invalid User Selection or PIN number').waitFor();
  // Both fields keep their text for a correction.
  assert.equal(await page.getByLabel('Username').inputValue(), ACCOUNTS.staff.email);
  assert.equal(await page.getByLabel('PIN', { exact: true }).inputValue(), '999999');
  await screenshot(page, 'login-refused');
  await page.context().close();
});

test('the PIN field takes digits only, ten at most, and the eye shows and hides it', async () => {
  const page = await freshPage(browser(), 'dark');
  await page.goto('/login');
  const pin = page.getByLabel('PIN', { exact: true });
  await pin.pressSequentially('12ab34567890123');
  assert.equal(await pin.inputValue(), '1234567890');
  assert.equal(await pin.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show PIN' }).click();
  assert.equal(await pin.getAttribute('type'), 'text');
  await page.getByRole('button', { name: 'Hide PIN' }).click();
  assert.equal(await pin.getAttribute('type'), 'password');
  // The eye is no stop between the PIN field and the button.
  await pin.focus();
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Login');
  await screenshot(page, 'login-dark');
  await page.context().close();
});

test('signing in shows the staff member their own collections', async () => {
  const page = await freshPage(browser());
  await page.goto('/login');
  await signInWith(page, ACCOUNTS.staff.email, ACCOUNTS.staff.pin);
  await page.getByText('Corvane Collections').waitFor();
  await page.getByText('Margaret Whitfield').waitFor();
  // Collections of other staff are not listed.
  assert.equal(await page.getByText('Beatrice Lindqvist').count(), 0);
  await screenshot(page, 'home-after-sign-in');

  // After a restart the login screen offers the last user name.
  await page.goto('/login');
  await page.getByLabel('Username').waitFor();
  assert.equal(await page.getByLabel('Username').inputValue(), ACCOUNTS.staff.email);
  assert.equal(await page.getByText('Username is Required').count(), 0);
  await page.context().close();
});

test('a protected address opened while signed out leads there after sign-in', async () => {
  const page = await freshPage(browser());
  await page.goto('/collectionDetails?collectionID=2');
  await page.getByLabel('Username').waitFor();
  await signInWith(page, ACCOUNTS.staff.email, ACCOUNTS.staff.pin);
  await page.getByRole('heading', { name: 'Collection Details' }).waitFor();
  await page.getByText('Harold Brennan').waitFor();
  assert.match(page.url(), /\/collectionDetails\?collectionID=2$/);
  await page.context().close();
});
