// Web start-up benchmark: the app's web export beside a blank Expo Router app of the same SDK,
// both served from this machine, in the system's Chromium at normal speed and with the CPU
// slowed four times. Every time is taken inside the page (a MutationObserver and a
// PerformanceObserver installed before any script of the page runs), never by polling from
// outside.
//
//   npm run bench:web [-- --runs 9] [--port 55470] [--app <dir>]
//
// Ports: --port P uses P (backend), P+1 (app), P+2 (blank app). --app builds the app from
// another copy of the project (e.g. `git archive` of an earlier commit, with a link to this
// node_modules) for a before/after comparison on one backend.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { serveStatic, startBackend } from './local-servers';

const root = path.resolve(__dirname, '..');

/**
 * Looks up "--name" anywhere on the command line and takes the word after it, so "--runs 5" gives
 * "5". A missing flag, or one that ends the line, gives the fallback. Values stay strings here;
 * numeric options are converted by the caller.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const RUNS = Number(arg('runs', '9'));
const BASE_PORT = Number(arg('port', '55470'));
const backendPort = BASE_PORT;
const appPort = BASE_PORT + 1;
const blankPort = BASE_PORT + 2;
/**
 * CPU slow-down factors. Each factor is also a key of samples and walks in main, so a new one
 * needs an entry in both.
 */
const RATES = [1, 4] as const;
/**
 * Taken off the login time, and added to the blank app's time for the returning user, before the
 * ratios are worked out. The same amount is used at both CPU rates.
 */
const SPLASH_MS = 500;
const VERBOSE = process.argv.includes('--verbose');
const step = (what: string) => {
  if (VERBOSE) console.log(`${new Date().toISOString().slice(11, 19)} ${what}`);
};

const STAFF = { email: 'staff@cvc.test', pin: '123456', firstCard: 'Margaret Whitfield' };
// A started collection of that staff member with possessions: its details screen is filled once
// the row (the card's name), possessions, allocation (the finish button), history and tag show.
const DETAILS = {
  card: 'Eleanor Castellano',
  filled: ['Deceased Details', 'Wedding ring', 'Finish Collection', 'Collection created', 'None linked'],
  reads: ['collection_details_view', 'possessions', 'collection_allocations', 'custody_log', 'tags'],
};
const MANAGER = { email: 'manager@cvc.test', pin: '456789', firstCard: 'Agnes Thornbury' };
/**
 * Must match the app's login screen letter for letter. If that wording changes, every wait for it
 * runs into the 60 second timeout.
 */
const LOGIN_TEXT = 'Please login to use the Corvane system.';
/**
 * Written into the generated blank app and then watched for in its page, so one constant keeps the
 * two in step.
 */
const BLANK_TEXT = 'Blank app first screen';

// ---------------------------------------------------------------------------------------------
// Servers

// ---------------------------------------------------------------------------------------------
// Builds

function exportWeb(projectDir: string, outDir: string, env: NodeJS.ProcessEnv): void {
  // A private temp dir keeps Metro's cache of one build away from the other and from other work.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-bench-tmp-'));
  const started = Date.now();
  // Only stderr is passed through, which keeps Metro's progress out of the results but still shows
  // build errors.
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...env, TMPDIR: tmp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Removed before the status is looked at, so a failed export leaves no temp folder behind. A
  // process that could not start or was killed has a null status, and the next line throws for
  // that too.
  fs.rmSync(tmp, { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`web export of ${projectDir} failed`);
  console.log(`exported ${path.basename(projectDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * A blank Expo Router app (root Stack and one screen with a line of text) written into a
 * temporary folder, using this project's installed packages, so both builds have one SDK.
 */
function writeBlankApp(dir: string): void {
  // The real path is needed because Metro is told to watch this folder. If the project's own
  // node_modules is a link, as with a copy made for --app, the link's path would differ from the
  // one files resolve to.
  const nodeModules = fs.realpathSync(path.join(root, 'node_modules'));
  // Throws if the link already exists, so the target folder must be fresh; main deletes and
  // recreates it before each call.
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank-router-app', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'blank-router-app',
          slug: 'blank-router-app',
          scheme: 'blankrouterapp',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
          experiments: { typedRoutes: false },
        },
      },
      null,
      2,
    ),
    // The packages live outside the folder (a link to the project's), so Metro watches them there.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(nodeModules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2),
    'app/_layout.tsx': [
      "import { Stack } from 'expo-router';",
      '',
      'export default function RootLayout() {',
      '  return <Stack />;',
      '}',
      '',
    ].join('\n'),
    'app/index.tsx': [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text>${BLANK_TEXT}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
  // Names may hold a subfolder, such as app/index.tsx, so the parent is created first. For files
  // at the top level the recursive mkdir finds the folder there and does nothing.
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

// ---------------------------------------------------------------------------------------------
// In-page timing

/**
 * Installed before the page's scripts: notes when each watched text first enters the document
 * (MutationObserver; the callback runs right after the DOM change, before the next paint), the
 * last pointer-down, and every resource the page loads (PerformanceObserver).
 */
function initScript(texts: string[]): string {
  // Each added node is checked by its whole textContent, so a text inside a large subtree is found
  // when that subtree is attached, even if it is split over several elements. The characterData
  // branch catches text changed in place. Only the first sighting is stored, so later renders do
  // not move the time. The pointer listener runs in the capture phase, ahead of handlers on the
  // button itself, and buffered also delivers resource entries made before the observer existed.
  return `(() => {
  const texts = ${JSON.stringify(texts)};
  const b = (window.__bench = { seen: {}, tap: null, resources: [] });
  const check = (node) => {
    const t = node && node.textContent;
    if (!t) return;
    for (const x of texts) if (!(x in b.seen) && t.includes(x)) b.seen[x] = performance.now();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') check(r.target);
      else for (const n of r.addedNodes) check(n);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('pointerdown', () => { b.tap = performance.now(); }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      b.resources.push({ name: e.name, type: e.initiatorType, start: e.startTime, end: e.responseEnd,
        duration: e.duration, size: e.decodedBodySize });
    }
  }).observe({ type: 'resource', buffered: true });
})();`;
}

/**
 * Shape of the object that initScript puts on window. The two are tied only by casts, so a field
 * changed in one must be changed in the other by hand. All times are milliseconds on the page's
 * own clock, which starts at its navigation, so seen, tap and resource times can be subtracted
 * from each other.
 */
interface BenchState {
  seen: Record<string, number>;
  tap: number | null;
  resources: { name: string; type: string; start: number; end: number; duration: number; size: number }[];
}

/**
 * Returns a serialised copy of the state at this moment, so it must be called before the context
 * is closed and does not grow afterwards.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);

/**
 * Resolves to the page's own timestamp, not to the moment the wait ended. If a text arrives at
 * 812.4 ms and the next poll is at 900 ms, the result is still 812.4. The text must be among those
 * given to openPage, since others are never recorded and the wait would time out.
 */
async function seenAt(page: Page, text: string, timeoutMs = 60_000): Promise<number> {
  // Waiting only; the time itself was noted inside the page when the text arrived.
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { __bench: BenchState }).__bench.seen[t],
    text,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Gives a page in a new context, so cache, cookies and storage begin empty unless storageState
 * fills them. This is what makes each measurement a cold start. Callers navigate only after it
 * returns, because blocking, the init script and the CPU rate all have to be in place before the
 * first document loads. The caller closes the context, which closes the page with it.
 */
async function openPage(
  browser: Browser,
  baseURL: string,
  rate: number,
  texts: string[],
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL, storageState });
  // Photo addresses in the demo data name another port; nothing outside these servers is asked.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1:(\d+))/, (r) => r.abort());
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  // Runs again in every new document, so a full page load starts with an empty __bench. Moves
  // between screens inside the app keep the same document and therefore the earlier times.
  await page.addInitScript(initScript(texts));
  const cdp = await context.newCDPSession(page);
  // The slow-down applies to this page's own CPU work. The local servers and the backend keep
  // their normal speed, so server time does not grow with the rate.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function signInForm(page: Page, email: string, pin: string): Promise<void> {
  await page.getByLabel('Username').fill(email);
  // Without exact, the label is matched as part of a longer text and in any case, so another label
  // containing these letters could be matched as well.
  await page.getByLabel('PIN', { exact: true }).fill(pin);
}

// ---------------------------------------------------------------------------------------------
// Measurements

interface Sample {
  blankFirst: number;
  loginShown: number;
  returningCard: number;
  tapToCard: number;
  tapRequests: number;
  tapToDetails: number;
  detailsReads: number;
  /** Tap to the token request's start, and the list's answer to the first card. */
  tapToToken: number;
  listToCard: number;
  /** Tap to the first of the details' reads, and the last read's answer to the screen filled. */
  tapToFirstRead: number;
  lastReadToFilled: number;
}

/**
 * The yardstick for the app's own start-up. The result counts from the start of navigation, so
 * fetching, parsing and running the scripts are all included.
 */
async function blankFirstRender(browser: Browser, blankURL: string, rate: number): Promise<number> {
  const page = await openPage(browser, blankURL, rate, [BLANK_TEXT]);
  await page.goto('/');
  const t = await seenAt(page, BLANK_TEXT);
  await page.context().close();
  return t;
}

/**
 * Opens the login route directly with no stored session. The time still includes the splash, which
 * main subtracts when it prints the table.
 */
async function coldLogin(browser: Browser, appURL: string, rate: number): Promise<number> {
  const page = await openPage(browser, appURL, rate, [LOGIN_TEXT]);
  await page.goto('/login');
  const t = await seenAt(page, LOGIN_TEXT);
  await page.context().close();
  return t;
}

async function tapLogin(
  browser: Browser,
  appURL: string,
  rate: number,
): Promise<{
  tapToCard: number;
  requests: number;
  names: string[];
  tapToDetails: number;
  detailsReads: number;
  tapToToken: number;
  listToCard: number;
  tapToFirstRead: number;
  lastReadToFilled: number;
}> {
  const page = await openPage(browser, appURL, rate, [LOGIN_TEXT, STAFF.firstCard, ...DETAILS.filled]);
  // The details' reads as the app sends them, to send the same again from the page.
  const sent: { url: string; headers: Record<string, string> }[] = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (req.method() === 'GET' && DETAILS.reads.some((t) => u.pathname === `/rest/v1/${t}`)) sent.push({ url: req.url(), headers: req.headers() });
  });
  await page.goto('/login');
  await seenAt(page, LOGIN_TEXT);
  await signInForm(page, STAFF.email, STAFF.pin);
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const card = await seenAt(page, STAFF.firstCard);
  const s = await state(page);
  const tap = s.tap ?? NaN;
  const after = s.resources.filter((r) => r.start >= tap && r.end <= card && /\/(auth|rest)\/v1\//.test(r.name));
  const token = after.find((r) => r.name.includes('/auth/v1/token'));
  // The list's page: by key through its function (before: the view by offset).
  const list = after.find((r) => /\/rest\/v1\/(rpc\/collections_list_page|collections_view)/.test(r.name));

  // Then a card: pointer-down to the last of the details' parts on screen.
  await page.waitForTimeout(1000 * rate);
  sent.length = 0;
  await page.getByText(DETAILS.card).filter({ visible: true }).first().click();
  let filled = 0;
  for (const text of DETAILS.filled) filled = Math.max(filled, await seenAt(page, text));
  const afterDetails = await state(page);
  const tapDetails = afterDetails.tap ?? NaN;
  const readTimes = afterDetails.resources.filter(
    (r) => r.start >= tapDetails && DETAILS.reads.some((t) => new URL(r.name).pathname === `/rest/v1/${t}`),
  );
  // Its five reads sent together from the page, with the app's own headers (token included).
  const reads = sent.filter((r, i) => sent.findIndex((o) => new URL(o.url).pathname === new URL(r.url).pathname) === i);
  if (reads.length !== DETAILS.reads.length) throw new Error(`details sent ${reads.map((r) => new URL(r.url).pathname).join(', ')}`);
  const detailsReads = await page.evaluate(async (list) => {
    const t0 = performance.now();
    await Promise.all(list.map((r) => fetch(r.url, { headers: r.headers }).then((a) => a.text())));
    return performance.now() - t0;
  }, reads);
  await page.context().close();
  return {
    tapToCard: card - tap,
    requests: (token?.duration ?? NaN) + (list?.duration ?? NaN),
    names: after.map((r) => new URL(r.name).pathname),
    tapToDetails: filled - tapDetails,
    detailsReads,
    tapToToken: (token?.start ?? NaN) - tap,
    listToCard: card - (list?.end ?? NaN),
    tapToFirstRead: Math.min(...readTimes.map((r) => r.start)) - tapDetails,
    lastReadToFilled: filled - Math.max(...readTimes.map((r) => r.end)),
  };
}

/**
 * Starts with the saved session in an otherwise empty context, so the scripts are loaded cold but
 * the login form is skipped. Only the first card is watched; if the session were refused, the card
 * would not come and the wait would time out.
 */
async function returning(
  browser: Browser,
  appURL: string,
  rate: number,
  storage: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<number> {
  const page = await openPage(browser, appURL, rate, [STAFF.firstCard], storage);
  await page.goto('/');
  const t = await seenAt(page, STAFF.firstCard);
  await page.context().close();
  return t;
}

/**
 * Signs in once and hands back the context's cookies and local storage for all the returning-user
 * samples. It must run against the same origin as those samples, since local storage belongs to
 * one scheme, host and port.
 */
async function signedInStorage(browser: Browser, appURL: string) {
  const page = await openPage(browser, appURL, 1, [STAFF.firstCard, LOGIN_TEXT]);
  await page.goto('/login');
  await seenAt(page, LOGIN_TEXT);
  await signInForm(page, STAFF.email, STAFF.pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await seenAt(page, STAFF.firstCard);
  // The card can be on screen before the session has been fully written to storage, so the
  // snapshot waits a little longer.
  await page.waitForTimeout(500);
  const storage = await page.context().storageState();
  await page.context().close();
  return storage;
}

/** Scripts loaded before the watched text appeared, raw and gzip-compressed (level 9). */
async function firstScreenScripts(
  browser: Browser,
  url: string,
  route: string,
  text: string,
  dir: string,
): Promise<{ raw: number; gzip: number; files: string[] }> {
  // Run at normal speed, since only the set of scripts matters here and not how long they take.
  const page = await openPage(browser, url, 1, [text]);
  await page.goto(route);
  const t = await seenAt(page, text);
  const s = await state(page);
  await page.context().close();
  // A script counts if its request began no later than the text appeared. Scripts from other
  // origins are dropped, and the Set keeps one loaded twice from being added twice.
  const files = [
    ...new Set(
      s.resources
        .filter((r) => r.type === 'script' && r.start <= t && new URL(r.name).origin === new URL(url).origin)
        .map((r) => new URL(r.name).pathname),
    ),
  ];
  // The document's own first script tags are loaded by the parser, before any observer entry
  // could miss them; they are in the buffered resource entries as well.
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    // Sizes come from the exported files and not from the network, so they do not depend on how
    // the server sends them. URL paths are decoded first because file names on disk carry no
    // percent escapes.
    const body = fs.readFileSync(path.join(dir, decodeURIComponent(f)));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files };
}

// The walk: every screen once, as a manager (who may create collections and see everyone's).
async function walk(browser: Browser, appURL: string, rate: number) {
  const page = await openPage(browser, appURL, rate, [LOGIN_TEXT, MANAGER.firstCard]);
  const reads: { path: string; query: string; at: string }[] = [];
  let screen = 'login';
  page.on('request', (req) => {
    // Leaves out preflight requests and writes, so one read across origins is counted once.
    if (req.method() !== 'GET') return;
    const u = new URL(req.url());
    if (u.pathname.startsWith('/rest/v1/')) reads.push({ path: u.pathname.slice('/rest/v1/'.length), query: u.search, at: screen });
  });
  // A stack can keep covered screens in the document, so a role and name may match more than one
  // element. Filtering by visibility picks the one on top.
  const shown = (l: ReturnType<Page['getByRole']>) => l.filter({ visible: true });
  page.on('framenavigated', () => step(`walk at ${page.url()}`));
  // Leaves time for late reads to be booked on the right screen before the label changes: 1.5 s at
  // normal speed, 6 s with the CPU slowed four times.
  const settle = () => page.waitForTimeout(1500 * rate);
  // The browser's back (the forms have no back button of their own on the web).
  const back = async () => {
    await page.goBack();
  };

  await page.goto('/login');
  await seenAt(page, LOGIN_TEXT);
  await signInForm(page, MANAGER.email, MANAGER.pin);
  screen = 'home';
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await seenAt(page, MANAGER.firstCard);
  await settle();

  screen = 'details';
  await page.getByText('Leonard Maddox').filter({ visible: true }).first().click();
  await shown(page.getByRole('heading', { name: 'Collection Details' })).waitFor();
  await page.getByText('Deceased Details').filter({ visible: true }).first().waitFor();
  await settle();
  // Holds only the reads of the first visit. Reads made on coming back carry the label
  // details-again, so they do not add to the figures for opening the screen.
  const detailsReads = reads.filter((r) => r.at === 'details');

  screen = 'editDeceased';
  await shown(page.getByRole('button', { name: 'Edit deceased' })).click();
  await shown(page.getByRole('heading', { name: 'Deceased Details' })).waitFor();
  await settle();
  screen = 'details-again';
  await back();
  await shown(page.getByRole('heading', { name: 'Collection Details' })).waitFor();
  await settle();

  screen = 'addPossession';
  await shown(page.getByRole('button', { name: 'Add possession' })).click();
  await shown(page.getByRole('button', { name: 'Add Possession', exact: true })).waitFor();
  await settle();
  // The same label as after the first form, so the reads of both returns are added together in
  // staffByScreen.
  screen = 'details-again';
  await back();
  await shown(page.getByRole('heading', { name: 'Collection Details' })).waitFor();
  await settle();
  screen = 'home-again';
  await back();
  await shown(page.getByRole('heading', { name: 'Corvane Collections' })).waitFor();
  await settle();

  screen = 'addDeceased';
  await shown(page.getByRole('button', { name: 'New Collection', exact: true })).click();
  await shown(page.getByRole('heading', { name: 'Add Deceased' })).waitFor();
  await settle();
  screen = 'home-again';
  await back();
  await shown(page.getByRole('heading', { name: 'Corvane Collections' })).waitFor();
  await settle();

  screen = 'settings';
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(page.getByRole('heading', { name: 'Settings' })).waitFor();
  await settle();
  await page.context().close();

  // The path was cut to what follows /rest/v1/, so the table name is compared as a whole:
  // possessions does not match a view whose name merely contains it.
  const count = (list: typeof reads, table: string) => list.filter((r) => r.path === table).length;
  const staffByScreen: Record<string, number> = {};
  for (const r of reads) if (r.path === 'collection_staff') staffByScreen[r.at] = (staffByScreen[r.at] ?? 0) + 1;
  return {
    detailsRow: count(detailsReads, 'collection_details_view'),
    possessions: count(detailsReads, 'possessions'),
    collectionStaff: count(reads, 'collection_staff'),
    staffByScreen,
  };
}

// ---------------------------------------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

async function main(): Promise<void> {
  // --work <dir> keeps the builds and the database there and reuses them on the next run.
  const given = process.argv.includes('--work') ? path.resolve(arg('work', '')) : undefined;
  if (given) fs.mkdirSync(given, { recursive: true });
  const work = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cv-bench-web-'));
  const dataDir = path.join(work, 'data');
  const appOut = path.join(work, 'app-dist');
  const blankDir = path.join(work, 'blank');
  const blankOut = path.join(work, 'blank-dist');
  fs.rmSync(blankDir, { recursive: true, force: true });
  fs.mkdirSync(blankDir);
  let backend: ChildProcess | undefined;
  const servers: http.Server[] = [];
  let browser: Browser | undefined;
  const cleanup = () => {
    backend?.kill('SIGTERM');
    if (!given) fs.rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanup();
    process.exit(1);
  });
  try {
    // The app's own local backend (schema and server of the same commit as the app).
    const appDir = path.resolve(arg('app', root));
    const started = await startBackend(appDir, backendPort, dataDir);
    backend = started.child;
    if (!fs.existsSync(appOut)) exportWeb(appDir, appOut, {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: started.ready.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: started.ready.anonKey,
      EXPO_PUBLIC_ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
    });
    writeBlankApp(blankDir);
    if (!fs.existsSync(blankOut)) exportWeb(blankDir, blankOut, process.env);
    servers.push(await serveStatic(appOut, appPort), await serveStatic(blankOut, blankPort));
    const appURL = `http://127.0.0.1:${appPort}`;
    const blankURL = `http://127.0.0.1:${blankPort}`;

    const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((c) => c && fs.existsSync(c));
    if (!exe) throw new Error('Chromium not found: set CHROMIUM_PATH');
    browser = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu'],
    });

    step('first-screen scripts');
    const appJs = await firstScreenScripts(browser, appURL, '/login', LOGIN_TEXT, appOut);
    const blankJs = await firstScreenScripts(browser, blankURL, '/', BLANK_TEXT, blankOut);
    step('signed-in storage');
    const storage = await signedInStorage(browser, appURL);
    step('warm-up');

    // Warm-up (server file caches, backend's prepared statements), not counted.
    for (const rate of process.argv.includes('--walk-only') ? [] : RATES) {
      await blankFirstRender(browser, blankURL, rate);
      await coldLogin(browser, appURL, rate);
      await returning(browser, appURL, rate, storage);
      await tapLogin(browser, appURL, rate);
    }
    const samples: Record<number, Sample[]> = { 1: [], 4: [] };
    let tapNames: string[] = [];
    for (let i = 0; i < (process.argv.includes('--walk-only') ? 0 : RUNS); i++) {
      for (const rate of RATES) {
        step(`run ${i + 1} at ${rate}x: blank`);
        const blankFirst = await blankFirstRender(browser, blankURL, rate);
        step('cold login');
        const loginShown = await coldLogin(browser, appURL, rate);
        step('returning');
        const returningCard = await returning(browser, appURL, rate, storage);
        step('tap');
        const tap = await tapLogin(browser, appURL, rate);
        tapNames = tap.names;
        samples[rate].push({
          blankFirst,
          loginShown,
          returningCard,
          tapToCard: tap.tapToCard,
          tapRequests: tap.requests,
          tapToDetails: tap.tapToDetails,
          detailsReads: tap.detailsReads,
          tapToToken: tap.tapToToken,
          listToCard: tap.listToCard,
          tapToFirstRead: tap.tapToFirstRead,
          lastReadToFilled: tap.lastReadToFilled,
        });
      }
      process.stdout.write(`run ${i + 1}/${RUNS}\r`);
    }
    const walks = { 1: await walk(browser, appURL, 1), 4: await walk(browser, appURL, 4) };

    console.log(`\nWeb start-up, app against a blank Expo Router app (same SDK); medians of ${RUNS} interleaved runs\n`);
    console.log('| what | app | blank / anchor | ratio |');
    console.log('|---|---:|---:|---:|');
    console.log(
      `| JS before the first screen, raw (KB) | ${f1(appJs.raw / 1024)} | ${f1(blankJs.raw / 1024)} | ${f2(appJs.raw / blankJs.raw)} |`,
    );
    console.log(
      `| JS before the first screen, gzip (KB) | ${f1(appJs.gzip / 1024)} | ${f1(blankJs.gzip / 1024)} | ${f2(appJs.gzip / blankJs.gzip)} |`,
    );
    for (const rate of RATES) {
      const m = (k: keyof Sample) => median(samples[rate].map((s) => s[k]));
      const login = m('loginShown') - SPLASH_MS;
      const ret = m('returningCard');
      const blank = m('blankFirst');
      console.log(`| cold start to login screen − ${SPLASH_MS} ms splash (ms), ${rate}x CPU | ${f1(login)} | ${f1(blank)} | ${f2(login / blank)} |`);
      console.log(
        `| returning user, cold start to first card (ms), ${rate}x CPU | ${f1(ret)} | ${f1(blank + SPLASH_MS)} | ${f2(ret / (blank + SPLASH_MS))} |`,
      );
      console.log(
        `| tap "Login" to first card (ms) vs its two requests, ${rate}x CPU | ${f1(m('tapToCard'))} | ${f1(m('tapRequests'))} | ${f2(m('tapToCard') / m('tapRequests'))} |`,
      );
      console.log(
        `| tap a card to its details filled (ms) vs its five reads from the page, ${rate}x CPU | ${f1(m('tapToDetails'))} | ${f1(m('detailsReads'))} | ${f2(m('tapToDetails') / m('detailsReads'))} |`,
      );
    }
    for (const rate of RATES) {
      const w = walks[rate];
      console.log(`| opening details, reads of details row / possessions, ${rate}x CPU | ${w.detailsRow} / ${w.possessions} | 1 / 1 | |`);
      console.log(
        `| reads of collection_staff in a walk through every screen, ${rate}x CPU | ${w.collectionStaff} | 2 (forms opened) | |`,
      );
    }
    console.log('\nWhere the time goes after a tap (medians, ms): tap to the token request / the list\'s answer to the first card; tap to the first details read / the last read\'s answer to the screen filled\n');
    for (const rate of RATES) {
      const m = (k: keyof Sample) => median(samples[rate].map((s) => s[k]));
      console.log(
        `| ${rate}x CPU | ${f1(m('tapToToken'))} / ${f1(m('listToCard'))} | ${f1(m('tapToFirstRead'))} / ${f1(m('lastReadToFilled'))} |`,
      );
    }
    console.log(`\napp scripts before login screen: ${appJs.files.join(', ')}`);
    console.log(`blank scripts before first render: ${blankJs.files.join(', ')}`);
    console.log(`requests between tap and first card: ${tapNames.join(', ')}`);
    console.log(`collection_staff reads by screen (1x): ${JSON.stringify(walks[1].staffByScreen)}`);
    console.log(`collection_staff reads by screen (4x): ${JSON.stringify(walks[4].staffByScreen)}`);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    cleanup();
  }
}

// Exits explicitly, because a server or child process still winding down would otherwise keep Node
// alive after the table is printed.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
