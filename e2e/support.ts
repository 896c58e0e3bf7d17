// Shared helpers for the browser tests: the system's Chromium through playwright-core,
// the addresses the harness passes in, and screenshots kept as CI artefacts.
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

export const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8089';
export const backendURL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
export const anonKey = process.env.E2E_ANON_KEY ?? '';
export const serviceRoleKey = process.env.E2E_SERVICE_ROLE_KEY ?? '';
export const artifactsDir = path.resolve(__dirname, '..', 'e2e-artifacts');

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c) => c && fs.existsSync(c));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

/** `extraArgs`: more switches, e.g. a fake camera fed from a file. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Keeps Chromium from reaching for the internet, which is closed here.
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu', ...extraArgs],
  });
}

/**
 * One browser for the file's tests: launched before the first, closed after the last. Call at
 * the top level of the file; the returned function gives the browser inside the tests.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the first test');
    return browser;
  };
}

/** The button of exactly that name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The identity check at Start, answered as a crew whose wristband agrees: every box ticked, confirmed. */
export async function confirmIdentity(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Confirm Identity' });
  await sheet.getByRole('heading', { name: 'Confirm Identity' }).waitFor();
  const boxes = sheet.getByRole('checkbox');
  for (let i = 0; i < (await boxes.count()); i++) {
    if ((await boxes.nth(i).getAttribute('aria-disabled')) !== 'true') await boxes.nth(i).click();
  }
  await sheet.getByRole('button', { name: 'Identity confirmed', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Goes on past an ID tag step ("Scan the ID Tag" at Start, "No ID Tag" at Finish) for a reason. */
export async function goOnWithoutTag(page: Page, step: string, reason: string, otherText = 'Tag torn off'): Promise<void> {
  const sheet = page.getByRole('dialog', { name: step });
  await sheet.getByRole('heading', { name: step }).waitFor();
  await sheet.getByRole('radio', { name: reason }).click();
  // "Other" says what.
  if (reason === 'Other') await sheet.getByLabel('The other reason').fill(otherText);
  await button(page, 'Go On Without Tag').click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Draws a signature in the receipt's pad with the mouse, as a person does: once the sheet has
 * come to rest (its slide-in ended: the pad's box is the same on two frames running), then
 * waits until "Finish with signature" is offered.
 */
export async function drawSignature(page: Page): Promise<void> {
  const padLocator = page.getByTestId('signature-pad');
  await padLocator.waitFor();
  let pad = await padLocator.boundingBox();
  for (let i = 0; i < 100; i++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const next = await padLocator.boundingBox();
    if (pad && next && pad.x === next.x && pad.y === next.y && pad.width === next.width) break;
    pad = next;
  }
  if (!pad) throw new Error('the signature pad has no box');
  await page.mouse.move(pad.x + pad.width * 0.1, pad.y + pad.height * 0.6);
  await page.mouse.down();
  for (const [fx, fy] of [[0.3, 0.3], [0.5, 0.7], [0.7, 0.3], [0.9, 0.6]]) {
    await page.mouse.move(pad.x + pad.width * fx, pad.y + pad.height * fy, { steps: 5 });
  }
  await page.mouse.up();
  const finish = button(page, 'Finish with signature');
  for (let i = 0; i < 150; i++) {
    if ((await finish.getAttribute('aria-disabled')) !== 'true') return;
    await page.waitForTimeout(100);
  }
  const drawn = await padLocator.locator('path').evaluateAll((paths) => paths.map((p) => p.getAttribute('d')));
  throw new Error(`"Finish with signature" was not offered after signing; the pad holds ${JSON.stringify(drawn)}`);
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(artifactsDir, 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}
