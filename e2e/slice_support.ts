// Helpers for the sign-in, list and details browser tests: signing in through the login
// screen, and fixture collections made with the service role so that each test works on rows
// no other test file touches (one backend serves the whole run).
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { backendURL, baseURL, button, screenshot, serviceRoleKey } from './support';

export const ACCOUNTS = {
  staff: { email: 'staff@cvc.test', pin: '123456', staffId: 1 },
  viewer: { email: 'viewer@cvc.test', pin: '234567', staffId: 2 },
  manager: { email: 'manager@cvc.test', pin: '456789', staffId: 4 },
  second: { email: 'second@cvc.test', pin: '567890', staffId: 5 },
} as const;
export type Account = keyof typeof ACCOUNTS;

/** A page in its own context (own storage, so own session), light or dark. */
export async function freshPage(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL, colorScheme });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  return page;
}

/** Fills the login form and presses "Login" (the page must show the login screen). */
export async function signInWith(page: Page, email: string, pin: string): Promise<void> {
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the app signed out and signs in; resolves once the collections list is shown. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Username').waitFor();
  await signInWith(page, ACCOUNTS[account].email, ACCOUNTS[account].pin);
  await page.getByText('Corvane Collections').waitFor();
}

/**
 * Opens an address of the app while signed out and signs in there: the app leads back to it.
 * (Each test starts in a fresh context, so this is also how a test opens a screen directly.)
 */
export async function signInAt(page: Page, location: string, account: Account): Promise<void> {
  await page.goto(location);
  await page.getByLabel('Username').waitFor();
  await signInWith(page, ACCOUNTS[account].email, ACCOUNTS[account].pin);
}

let admin: SupabaseClient | undefined;
/** A client with the service role, bypassing access rules: for fixtures and checks. */
export function adminClient(): SupabaseClient {
  admin ??= createClient(backendURL, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return admin;
}

export interface FixtureCollection {
  collectionId: number;
  deceasedId: number;
  forename: string;
  surname: string;
  fullName: string;
}

/** A new collection of a new deceased, allocated to the staff member, in the given status. */
export async function createCollection(opts: {
  staff: Account;
  status?: number;
  forename?: string;
  nextOfKinNumber?: string;
}): Promise<FixtureCollection> {
  const db = adminClient();
  const staffId = ACCOUNTS[opts.staff].staffId;
  const forename = opts.forename ?? 'Edith';
  const surname = `Fixture${randomUUID().slice(0, 6)}`;
  const must = <T>(r: { data: T | null; error: { message: string } | null }): T => {
    if (r.error || r.data === null) throw new Error(`fixture: ${r.error?.message ?? 'no row'}`);
    return r.data;
  };
  const address = must(
    await db
      .from('addresses')
      .insert({ address_line_1: '1 Test Row', city: 'Harrowgate', postal_code: 'HG1 1AA', last_staff_id: 4, created_by_staff_id: 4 })
      .select('address_id')
      .single(),
  ) as { address_id: number };
  const deceased = must(
    await db
      .from('deceased')
      .insert({
        forename,
        surname,
        gender: 'Female',
        date_of_death: '2025-01-02T00:30:00',
        date_of_birth: '1940-05-06T00:00:00',
        next_of_kin_name: 'Test Kin',
        next_of_kin_number: opts.nextOfKinNumber ?? '07700900999',
        is_infectious: false,
        is_bariatric: false,
        is_coroner_collection: true,
        incident_number: 'INC-E2E',
        current_status_id: 1,
        last_staff_id: 4,
        created_by_staff_id: 4,
      })
      .select('deceased_id')
      .single(),
  ) as { deceased_id: number };
  const collection = must(
    await db
      .from('collections')
      .insert({
        deceased_id: deceased.deceased_id,
        address_id: address.address_id,
        collection_time: '2030-01-01T00:30:00',
        collection_status: opts.status ?? 1,
        send_notification: false,
        last_staff_id: 4,
        created_by_staff_id: 4,
      })
      .select('collection_id')
      .single(),
  ) as { collection_id: number };
  must(
    await db
      .from('collection_allocations')
      .insert({ collection_id: collection.collection_id, staff_id: staffId, last_staff_id: 4 })
      .select('staff_id')
      .single(),
  );
  return {
    collectionId: collection.collection_id,
    deceasedId: deceased.deceased_id,
    forename,
    surname,
    fullName: `${forename} ${surname}`,
  };
}

/** A possession of the fixture's deceased (quantity as text, as the app stores it). */
export async function addPossession(deceasedId: number, p: { quantity: string | null; description: string; thumbnailURL: string; photo_url?: string }) {
  const { error } = await adminClient()
    .from('possessions')
    .insert({ deceased_id: deceasedId, staff_id: 1, possession_status_id: 2, photo_url: p.thumbnailURL, ...p });
  if (error) throw new Error(`fixture: ${error.message}`);
}

/** The status stored for a collection. */
export async function storedStatus(collectionId: number): Promise<number | null> {
  const { data } = await adminClient().from('collections').select('collection_status').eq('collection_id', collectionId).single();
  return (data as { collection_status: number } | null)?.collection_status ?? null;
}

/**
 * Opens the photo viewer from the possession's thumbnail, keeps a screenshot of it and closes
 * it; returns what the viewer showed (the image's source).
 */
export async function viewPhoto(page: Page, description: string, screenshotName: string): Promise<string | null> {
  await page.getByRole('button', { name: `Photo of ${description}` }).filter({ visible: true }).click();
  await button(page, 'Close').waitFor();
  await page.waitForTimeout(600);
  const src = await page.getByTestId('photo-viewer-image').locator('img').first().getAttribute('src');
  await screenshot(page, screenshotName);
  await button(page, 'Close').click();
  await button(page, 'Close').waitFor({ state: 'detached' });
  return src;
}

/** A stored possession photo's bytes (read past the access rules), or null. */
export async function storedPhoto(name: string): Promise<Buffer | null> {
  const { data } = await adminClient().storage.from('possessions').download(name);
  return data ? Buffer.from(await data.arrayBuffer()) : null;
}

/** The data URL the app shows a stored JPEG photo as. */
export async function shownAs(name: string): Promise<string> {
  const bytes = await storedPhoto(name);
  if (!bytes) throw new Error(`fixture: no stored photo ${name}`);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
