import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { createCollection, freshPage, signIn } from './slice_support';
import { browserForFile, screenshot } from './support';

const browser = browserForFile();

const card = (page: Page, name: string) => page.getByRole('button').filter({ hasText: name });

test('a staff member without "view_all_collections" gets no "Show All"; search and "Include Completed" work', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.getByText('Margaret Whitfield').waitFor();
  assert.equal(await page.getByRole('switch', { name: 'Show All' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'New Collection' }).count(), 0);
  // A finished collection stays out of the default list.
  assert.equal(await page.getByText('Walter Pemberton').count(), 0);
  await screenshot(page, 'home-staff-light');

  await page.getByLabel('Search for name...').fill('whit');
  // Typing alone does not search.
  await page.waitForTimeout(300);
  assert.equal(await card(page, 'Harold Brennan').count(), 1);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('Harold Brennan').waitFor({ state: 'detached' });
  assert.equal(await card(page, 'Margaret Whitfield').count(), 1);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByText('Harold Brennan').waitFor();
  assert.equal(await page.getByLabel('Search for name...').inputValue(), '');

  await page.getByRole('switch', { name: 'Include Completed' }).click();
  await page.getByText('Walter Pemberton').waitFor();
  await screenshot(page, 'home-staff-completed');
  await page.context().close();
});

test('a search with no match says nothing matches, not that nothing is allocated', async () => {
  const page = await freshPage(browser(), 'dark');
  await signIn(page, 'second');
  await page.getByLabel('Search for name...').fill('no such name at all');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('No collections match the search').waitFor();
  await page.getByText('Nothing matches "no such name at all". Clear the search to see the whole list.').waitFor();
  assert.equal(await page.getByText('No Collections Allocated').count(), 0);
  await screenshot(page, 'home-empty-dark');
  await page.context().close();
});

test('"Show All" lists everyone\'s collections for staff allowed to see them', async () => {
  const mine = await createCollection({ staff: 'viewer', forename: 'Viola' });
  const page = await freshPage(browser(), 'dark');
  await signIn(page, 'manager');
  await page.getByRole('button', { name: 'New Collection' }).waitFor();
  const showAll = page.getByRole('switch', { name: 'Show All' });
  await showAll.waitFor();
  // Searched for, so the card is in the first page however many collections the run has made.
  await page.getByLabel('Search for name...').fill(mine.surname);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText('No collections match the search').waitFor();
  assert.equal(await page.getByText(mine.fullName).count(), 0);
  await showAll.click();
  await page.getByText(mine.fullName).waitFor();
  await screenshot(page, 'home-manager-show-all-dark');
  await page.context().close();
});

test('a list that cannot be loaded says so and offers to try again', async () => {
  const page = await freshPage(browser());
  // The connection to the list query drops.
  await page.route('**/rest/v1/rpc/collections_list_page**', (route) => route.abort('internetdisconnected'));
  await signIn(page, 'staff');
  await page.getByText('Collections could not be loaded').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('No Collections Allocated').count(), 0);
  await screenshot(page, 'home-load-failed');
  await page.unroute('**/rest/v1/rpc/collections_list_page**');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.getByText('Margaret Whitfield').waitFor();
  await page.context().close();
});

test('in the browser, which cannot pull to refresh, the title bar\'s refresh button reloads the list', async () => {
  const page = await freshPage(browser());
  await page.route('**/rest/v1/rpc/collections_list_page**', (route) => route.abort('internetdisconnected'));
  await signIn(page, 'staff');
  await page.getByText('Check your connection, then tap Try Again or the refresh button.').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText(/pull down/).count(), 0);
  await page.unroute('**/rest/v1/rpc/collections_list_page**');
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await page.getByText('Margaret Whitfield').waitFor();
  await page.context().close();
});
