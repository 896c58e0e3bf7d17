import { router as globalRouter, type ImperativeRouter } from 'expo-router';
import { createContext, useContext } from 'react';

import { withoutNulls } from '@/kestril/kestril_util/lists';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';

import { deserializeParam, type ParamType } from './serialization_util';

export { ParamType } from './serialization_util';

// The route table, locations and the navigation commands every screen uses. Knows nothing of
// the session: the root navigator (src/app_router.tsx) and the login-aware redirect rule
// (src/auth/redirect.ts) are built on it.

// ---------------------------------------------------------------------------------------------
// The navigator

// The root navigator's own router, bound to its navigation tree from the first render on (the
// global one is only bound after the whole first render has finished).
let rootRouter: ImperativeRouter | null = null;

function nav(): ImperativeRouter {
  return rootRouter ?? globalRouter;
}

/** The root navigator binds its own router; the function returned unbinds it. */
export function bindRootRouter(own: ImperativeRouter): () => void {
  rootRouter = own;
  return () => {
    if (rootRouter === own) rootRouter = null;
  };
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

/**
 * A location this app may send a user to after sign-in: the path of one of its own routes
 * (with its query), never an address that a browser would take to another site ("//host",
 * "/\\host", "https://host", "javascript:").
 */
export function isAppLocation(location: string): boolean {
  if (!location.startsWith('/') || location.startsWith('//')) return false;
  // Browsers read a backslash as a slash, and drop tabs and line breaks from addresses.
  if (/[\\\u0000-\u001f\u007f]/.test(location)) return false;
  return routeForPath(location) !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Locations

export type QueryParameters = Record<string, string | null | undefined>;
export type RawParams = Record<string, string | string[] | undefined>;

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
// Navigation

export interface NavOptions {
  queryParameters?: QueryParameters;
}

let lastKnownLocation = '/';

/** The root navigator reports each location it reaches. */
export function noteLocation(location: string): void {
  lastKnownLocation = location;
}

/**
 * Replaces the page by a redirect's target, which is the current location from now on: the
 * router reports it a frame later, and a login-state change judged meanwhile must see where we
 * are going, or it would clear a stored location it should follow.
 */
export function redirectTo(location: string): void {
  nav().replace(location);
  lastKnownLocation = location;
}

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
// The page a screen is on

export interface PageInfo {
  /** This page's own location, path and query. */
  location: string;
  /** The name of the screen on the page. */
  screen: string;
  /** Whether the page is still mounted. */
  mounted: () => boolean;
}

export const PageContext = createContext<PageInfo | null>(null);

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
