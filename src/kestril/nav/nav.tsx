import {
  router as globalRouter,
  Stack,
  useGlobalSearchParams,
  useIsFocused,
  useLocalSearchParams,
  usePathname,
  useRouter,
  type ImperativeRouter,
} from 'expo-router';
import React, {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { KSAppState } from '@/app_state';
import { bindAuthToRouter } from '@/auth/app_binding';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import {
  ensureSessionSetUp,
  sessionSetUpDoneFor,
  sessionSetUpFailedFor,
  sessionSetUpVersion,
  subscribeSessionSetUp,
} from '@/auth/session_setup';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { unlockCheckDue } from '@/auth/unlock_check';
import { AppErrorBoundary } from '@/components/error_boundary';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { withoutNulls } from '@/kestril/kestril_util/lists';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';
import { PickerHost } from '@/kestril/controls/pickers/picker_host';
import { SnackbarHost } from '@/kestril/snackbar';
import { useKestrilTheme } from '@/kestril/theme';

import { deserializeParam, type ParamType } from './serialization_util';

export { ParamType } from './serialization_util';

// ---------------------------------------------------------------------------------------------
// The navigator

// The root navigator's own router, bound to its navigation tree from the first render on (the
// global one is only bound after the whole first render has finished).
let rootRouter: ImperativeRouter | null = null;

function nav(): ImperativeRouter {
  return rootRouter ?? globalRouter;
}

// ---------------------------------------------------------------------------------------------
// Route table

export type KSRouteName =
  | '_initialize'
  | 'homePage'
  | 'Login'
  | 'settings'
  | 'add_deceased'
  | 'edit_deceased'
  | 'collectionDetails'
  | 'addPossession'
  | 'biometricLogin'
  | 'dispatchBoard'
  | 'audit';

export interface KSRoute {
  name: KSRouteName;
  path: string;
  requireAuth: boolean;
  /** Query parameters the screen reads (all integers). */
  params: readonly string[];
  /** The screen's name, its text form in the log. */
  screen: string;
}

export const ksRoutes: readonly KSRoute[] = [
  { name: '_initialize', path: '/', requireAuth: false, params: [], screen: 'HomePageWidget' },
  { name: 'homePage', path: '/homePage', requireAuth: true, params: [], screen: 'HomePageWidget' },
  { name: 'Login', path: '/login', requireAuth: false, params: [], screen: 'LoginWidget' },
  { name: 'settings', path: '/settings', requireAuth: true, params: [], screen: 'SettingsWidget' },
  { name: 'add_deceased', path: '/addDeceased', requireAuth: true, params: [], screen: 'AddDeceasedWidget' },
  { name: 'dispatchBoard', path: '/dispatchBoard', requireAuth: true, params: [], screen: 'DispatchBoardWidget' },
  {
    name: 'edit_deceased',
    path: '/editDeceased',
    requireAuth: true,
    params: ['deceasedID', 'collectionID'],
    screen: 'EditDeceasedWidget',
  },
  {
    name: 'collectionDetails',
    path: '/collectionDetails',
    requireAuth: true,
    params: ['collectionID'],
    screen: 'CollectionDetailsWidget',
  },
  {
    name: 'addPossession',
    path: '/addPossession',
    requireAuth: true,
    params: ['deceasedID', 'collectionID'],
    screen: 'AddPossessionWidget',
  },
  { name: 'biometricLogin', path: '/biometricLogin', requireAuth: true, params: [], screen: 'BiometricLoginWidget' },
  { name: 'audit', path: '/audit', requireAuth: true, params: [], screen: 'AuditWidget' },
];

export function routeNamed(name: KSRouteName): KSRoute {
  const route = ksRoutes.find((r) => r.name === name);
  if (!route) throw new Error(`Unknown route name: ${name}`);
  return route;
}

/** The route of a path, or undefined for a location that matches no route (shown as "/"). */
export function routeForPath(path: string): KSRoute | undefined {
  const p = normalisePath(path);
  return ksRoutes.find((r) => r.path.toLowerCase() === p.toLowerCase());
}

// ---------------------------------------------------------------------------------------------
// Locations

export type QueryParameters = Record<string, string | null | undefined>;
type RawParams = Record<string, string | string[] | undefined>;

function normalisePath(path: string): string {
  const p = path.split(/[?#]/, 1)[0] || '/';
  const withSlash = p.startsWith('/') ? p : `/${p}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') || '/' : withSlash;
}

/** Path and query as one location text, e.g. "/collectionDetails?collectionID=5". */
export function locationOf(path: string, query: RawParams = {}): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    for (const one of Array.isArray(v) ? v : [v]) {
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(one)}`);
    }
  }
  const p = normalisePath(path);
  return parts.length ? `${p}?${parts.join('&')}` : p;
}

export function pathOf(location: string): string {
  return normalisePath(location);
}

function queryOf(location: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const q = location.split('#', 1)[0].split('?').slice(1).join('?');
  if (!q) return out;
  for (const pair of q.split('&')) {
    if (!pair) continue;
    const [k, ...rest] = pair.split('=');
    const key = safeDecode(k);
    out.set(key, [...(out.get(key) ?? []), safeDecode(rest.join('='))]);
  }
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Same path and same query values, whatever the order or the encoding. */
export function sameLocation(a: string, b: string): boolean {
  if (pathOf(a).toLowerCase() !== pathOf(b).toLowerCase()) return false;
  const qa = queryOf(a);
  const qb = queryOf(b);
  if (qa.size !== qb.size) return false;
  for (const [k, v] of qa) {
    const w = qb.get(k);
    if (!w || w.length !== v.length || w.some((x, i) => x !== v[i])) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Parameters

/** The parameters of the page being built: path parameters, then query parameters, then extras. */
export class KSParameters {
  constructor(
    readonly pathParameters: RawParams = {},
    readonly queryParameters: RawParams = {},
    readonly extraMap: Record<string, unknown> = {},
  ) {}

  get allParams(): Record<string, unknown> {
    return { ...this.pathParameters, ...this.queryParameters, ...this.extraMap };
  }

  getParam<T>(name: string, type: ParamType): T | undefined {
    const all = this.allParams;
    if (!(name in all)) return undefined;
    let value = all[name];
    if (Array.isArray(value)) value = value[value.length - 1];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return (deserializeParam(value, type) ?? undefined) as T | undefined;
    return value as T;
  }
}

// ---------------------------------------------------------------------------------------------
// Redirect rule

/** Routes a locked app may still show: where the unlock check runs, and signing in anew. */
const UNLOCK_EXEMPT: ReadonlySet<KSRouteName> = new Set<KSRouteName>(['Login', 'biometricLogin']);

export interface RedirectDecision {
  /** Where to go instead, or null to stay. */
  to: string | null;
  /** The stored redirect location has been reached and is to be cleared. */
  clearStored?: boolean;
  /** Location to remember for after sign-in. */
  store?: string;
  /** Location the unlock check returns to. */
  lastPage?: string;
}

/** The redirect rule for a location, without side effects. */
export function redirectFor(location: string): RedirectDecision {
  const n = AppStateNotifier.instance;
  const route = routeForPath(pathOf(location));
  let clearStored = false;

  // Back to where a signed-out user was going. The stored location is cleared on arrival rather
  // than on departure, so a screen's own goNamedAuth keeps deferring to it meanwhile.
  if (n.loggedIn && n.redirectLocation !== undefined) {
    if (!sameLocation(n.redirectLocation, location)) return { to: n.redirectLocation };
    clearStored = true;
  }
  if (route?.requireAuth && !n.loggedIn) return { to: '/login', store: location };
  if (unlockCheckDue() && !(route && UNLOCK_EXEMPT.has(route.name))) {
    return { to: '/biometricLogin', clearStored, lastPage: location };
  }
  return { to: null, clearStored };
}

/** Applies the redirect rule to the current location; true when it navigated away. */
export function applyRedirect(location: string): boolean {
  const n = AppStateNotifier.instance;
  const decision = redirectFor(location);
  if (decision.clearStored) n.clearRedirectLocation();
  if (decision.store !== undefined) n.setRedirectLocationIfUnset(decision.store);
  if (decision.lastPage !== undefined) KSAppState.instance.lastPage = decision.lastPage;
  if (decision.to === null || sameLocation(decision.to, location)) return false;
  nav().replace(decision.to);
  // The router reports the new location a frame later; a login-state change judged meanwhile
  // must see where we are going, or it would clear a stored location it should follow.
  lastKnownLocation = decision.to;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Navigation

export interface NavOptions {
  queryParameters?: QueryParameters;
}

let lastKnownLocation = '/';

/** The full current location (path and query) as the router last reported it. */
export function getRoute(): string {
  return lastKnownLocation;
}

/** Goes to a location, replacing the whole stack. */
export function go(location: string): void {
  const r = nav();
  try {
    if (r.canDismiss()) r.dismissAll();
  } catch {
    // Nothing to dismiss yet.
  }
  r.replace(location || '/');
}

export function push(location: string): void {
  nav().push(location);
}

function namedLocation(name: KSRouteName, opts?: NavOptions): string {
  return locationOf(routeNamed(name).path, withoutNulls(opts?.queryParameters ?? {}));
}

/** Goes (replacing the stack) to the named route. */
export function goNamed(name: KSRouteName, opts?: NavOptions): void {
  go(namedLocation(name, opts));
}

/** Pushes the named route over the current page. */
export function pushNamed(name: KSRouteName, opts?: NavOptions): void {
  push(namedLocation(name, opts));
}

/** True when a redirect location is stored, signed in or not. */
export function shouldRedirect(): boolean {
  return AppStateNotifier.instance.redirectLocation !== undefined;
}

/** Lets the caller's own navigation decide after a change of user, unless a redirect is pending. */
export function prepareAuthEvent(): void {
  const n = AppStateNotifier.instance;
  // With a redirect pending the notification must go through, even if an earlier refused
  // attempt had asked for it to be held back.
  n.notifyOnAuthChange = n.redirectLocation !== undefined;
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

/** Goes to the named route after a change of user, unless the router is about to redirect. */
export function goNamedAuth(name: KSRouteName, mounted: boolean, opts?: NavOptions): void {
  if (!mounted || shouldRedirect()) return;
  goNamed(name, opts);
}

/** Pops the top page, or goes to "/" when it is the only one. */
export function safePop(): void {
  let canPop = false;
  try {
    canPop = nav().canGoBack();
  } catch {
    canPop = false;
  }
  if (canPop) nav().back();
  else go('/');
}

// ---------------------------------------------------------------------------------------------
// Root navigator, pages and splash

export function useAppStateNotifier(): AppStateNotifier {
  const n = AppStateNotifier.instance;
  useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
  return n;
}

const stackOptions = { headerShown: false } as const;

/**
 * The root navigator: runs the redirect rule on every navigation and every login-state change.
 * It reads neither the location nor the login state while drawing (its `LocationWatcher` does),
 * so a navigation never draws the navigator and its pages again.
 */
export function AppRouter() {
  const own = useRouter();

  // A layout effect: bound before the location watcher's first redirect (a child's effect).
  useLayoutEffect(() => {
    rootRouter = own;
    return () => {
      if (rootRouter === own) rootRouter = null;
    };
  }, [own]);

  // A change of login state is judged at once, against the location in force at that moment:
  // judged later, it could act on a page the caller has already navigated away from.
  useEffect(() => AppStateNotifier.instance.subscribe(() => applyRedirect(lastKnownLocation)), []);

  useEffect(() => bindAuthToRouter(), []);

  return (
    <View style={styles.root}>
      <Stack screenOptions={stackOptions} />
      <LocationWatcher />
      <PickerHost />
    </View>
  );
}

/** Keeps the current location and applies the redirect rule on each navigation; shows the snack bar. */
function LocationWatcher() {
  const pathname = usePathname();
  const params = useGlobalSearchParams() as RawParams;
  const location = locationOf(pathname, params);
  // Before any screen's entry effect of the same commit, which records this location.
  useLayoutEffect(() => {
    lastKnownLocation = location;
  }, [location]);
  useEffect(() => {
    lastKnownLocation = location;
    applyRedirect(location);
  }, [location]);
  return <SnackbarHost location={location} />;
}

const splashImage = require('../../../assets/images/CV-Logo1920.png');

export function SplashImage() {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={splashImage} resizeMode="contain" style={styles.splashImage} />
    </View>
  );
}

interface PageInfo {
  /** This page's own location, path and query. */
  location: string;
  /** The name of the screen on the page. */
  screen: string;
  /** Whether the page is still mounted. */
  mounted: () => boolean;
}

const PageContext = createContext<PageInfo | null>(null);

/** The name of the screen on the calling page ("" outside a route page). */
export function useCurrentScreenName(): string {
  return useContext(PageContext)?.screen ?? '';
}

/**
 * The location of the page a screen sits on ("" once it is unmounted), for the screen-entry
 * step's record of the last page.
 */
export function useCurrentRoute(): () => string {
  const page = useContext(PageContext);
  const screen = useScreenContext();
  // Read when asked, not watched: a navigation must not draw every page again.
  return () => {
    if (!screen.mounted) return '';
    if (page) return page.mounted() ? page.location : '';
    return lastKnownLocation;
  };
}

type PageChildren = (params: KSParameters) => ReactNode;

/**
 * The page builder of every route: the splash while the start-up splash is on, nothing while
 * the redirect rule is about to move this page away, otherwise the route's screen.
 */
export function KSRoutePage({ name, children }: { name: KSRouteName; children: PageChildren }) {
  return name === '_initialize' ? <InitialRoutePage>{children}</InitialRoutePage> : <NamedRoutePage name={name}>{children}</NamedRoutePage>;
}

/** "/" also serves locations that match no route: those keep their own path. */
function InitialRoutePage({ children }: { children: PageChildren }) {
  const pathname = usePathname();
  const focused = useIsFocused();
  // The path while this page is on top; the page below another keeps the one it had.
  const [own, setOwn] = useState(pathname);
  if (focused && own !== pathname) setOwn(pathname);
  return (
    <RoutePage name="_initialize" ownPath={focused ? pathname : own} focused={focused}>
      {children}
    </RoutePage>
  );
}

function NamedRoutePage({ name, children }: { name: KSRouteName; children: PageChildren }) {
  const focused = useIsFocused();
  return <RoutePage name={name} ownPath={routeNamed(name).path} focused={focused}>{children}</RoutePage>;
}

const RoutePage = memo(function RoutePage({
  name,
  ownPath,
  focused,
  children,
}: {
  name: KSRouteName;
  ownPath: string;
  focused: boolean;
  children: PageChildren;
}) {
  const n = useAppStateNotifier();
  const local = useLocalSearchParams() as RawParams;
  const route = routeNamed(name);
  const location = locationOf(ownPath, local);
  const page = useScreenContext();
  const screen = name === '_initialize' && !n.loggedIn ? 'LoginWidget' : route.screen;
  const info = useMemo<PageInfo>(() => ({ location, screen, mounted: () => page.mounted }), [location, screen, page]);
  // Kept while the values stay: the router may hand over a new object for the same parameters.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const params = useMemo(() => new KSParameters({}, local), [location]);

  if (n.showSplash) return <SplashImage />;
  if (focused && redirectFor(location).to !== null) return <View style={styles.blank} />;
  // A screen that throws shows the error screen in its place; the navigator stays, so the way
  // back is an ordinary navigation.
  const content = (
    <AppErrorBoundary context={route.screen} onBack={() => goNamed('homePage')}>
      <PageContext.Provider value={info}>
        <PageContent params={params} screen={screen} version={n.getVersion()} render={children} />
      </PageContext.Provider>
    </AppErrorBoundary>
  );
  // The login screen works without a session; every other page waits for the signed-in user's
  // set-up, whichever page a new user reaches first.
  if (!n.loggedIn || name === 'Login') return content;
  return <SessionGate uid={n.user?.uid}>{content}</SessionGate>;
});

/**
 * The route's screen, drawn again for new parameters and each change of login state, but not
 * for a change of focus alone: a page pushed over this one does not draw the one below again.
 */
const PageContent = memo(
  function PageContent({ params, render }: { params: KSParameters; screen: string; version: number; render: PageChildren }) {
    return <>{render(params)}</>;
  },
  (a, b) => a.params === b.params && a.screen === b.screen && a.version === b.version,
);

export const SESSION_SETUP_FAILED_MESSAGE =
  'Your sign-in could not be completed, so nothing can be shown for you yet.';

/** Shows its page once the post-sign-in set-up has run for `uid`; a failure offers a retry. */
function SessionGate({ uid, children }: { uid: string | undefined; children: ReactNode }) {
  // Not watching the app state on purpose: "Logout" clears the set-up flag just before it
  // signs out, and the page being left must not run the set-up again meanwhile.
  useSyncExternalStore(subscribeSessionSetUp, sessionSetUpVersion, sessionSetUpVersion);
  const theme = useKestrilTheme();
  const done = sessionSetUpDoneFor(uid);
  const failed = sessionSetUpFailedFor(uid);
  useEffect(() => {
    if (!done && !failed) ensureSessionSetUp(uid).catch(() => undefined);
  }, [uid, done, failed]);
  if (done) return <>{children}</>;
  if (!failed) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.primaryBackground }]} testID="session-setup">
        <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  const options = actionButtonOptions(theme);
  return (
    <View style={[styles.centre, { backgroundColor: theme.primaryBackground }]} testID="session-setup-failed">
      <Text style={[theme.bodyLarge, styles.centreText]} role="alert">
        {SESSION_SETUP_FAILED_MESSAGE}
      </Text>
      <KSButtonWidget text="Try Again" onPressed={() => ensureSessionSetUp(uid).catch(() => undefined)} options={options} />
      <KSButtonWidget text="Sign Out" onPressed={() => signOutFromGate()} options={options} />
    </View>
  );
}

async function signOutFromGate(): Promise<void> {
  const state = KSAppState.instance;
  state.sessionInitialized = false;
  clearRedirectLocation();
  prepareAuthEvent();
  try {
    await _authManager.signOutLocally();
  } finally {
    AppStateNotifier.instance.notifyOnAuthChange = true;
  }
  goNamed('Login');
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  splash: { flex: 1, backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  splashImage: { width: '100%', height: '100%' },
  blank: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { textAlign: 'center' },
});
