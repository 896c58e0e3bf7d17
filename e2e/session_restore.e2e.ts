import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createCollection, freshPage, signIn } from './slice_support';
import { browserForFile } from './support';

const browser = browserForFile();

test('a signed-in staff member who opens the app again lands on the list, not the login screen', async () => {
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname);
  });
  await page.goto('/');
  await page.getByText('Corvane Collections').waitFor();
  assert.equal(await page.getByLabel('Username').count(), 0);
  assert.ok(!seen.includes('/login'), `went through ${seen.join(' → ')}`);
  await page.context().close();
});

test('with a stored session, an address typed into the browser opens that screen directly', async () => {
  const fixture = await createCollection({ staff: 'staff', status: 3 });
  const page = await freshPage(browser());
  await signIn(page, 'staff');
  await page.goto(`/collectionDetails?collectionID=${fixture.collectionId}`);
  await page.getByText(fixture.fullName).first().waitFor();
  assert.equal(await page.getByLabel('Username').count(), 0);
  await page.context().close();
});
