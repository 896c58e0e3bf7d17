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

/** Goes on past an ID tag step ("Scan the ID Tag" at Start, "No ID Tag" at Finish) for a reason. */
export async function goOnWithoutTag(page: Page, step: string, reason: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: step });
  await sheet.getByRole('heading', { name: step }).waitFor();
  await sheet.getByRole('radio', { name: reason }).click();
  await button(page, 'Go On Without Tag').click();
  await sheet.waitFor({ state: 'detached' });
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
