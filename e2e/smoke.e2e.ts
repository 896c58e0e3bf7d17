import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserForFile, newPage, screenshot } from './support';

const browser = browserForFile();

test('the exported web app renders its root in Chromium', async () => {
  const page = await newPage(browser());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  assert.equal(await page.title(), 'CV-Collections');
  await page.waitForFunction(() => (document.getElementById('root')?.innerHTML.length ?? 0) > 0);
  await screenshot(page, 'root');
  assert.deepEqual(errors, []);
});
