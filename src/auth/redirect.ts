import { KSAppState } from '@/app_state';
import {
  goNamed,
  isAppLocation,
  pathOf,
  redirectTo,
  routeForPath,
  sameLocation,
  type KSRouteName,
  type NavOptions,
} from '@/kestril/nav/nav';

import { AppStateNotifier } from './app_state_notifier';
import { unlockCheckDue } from './unlock_check';

// Where the login state sends a location: to login for a signed-out user, back to where they
// were going after sign-in, to the unlock check while it is owed. The root navigator applies
// it on every navigation and every change of login state.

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
    if (isAppLocation(n.redirectLocation) && !sameLocation(n.redirectLocation, location)) return { to: n.redirectLocation };
    clearStored = true;
  }
  // Only a page of this app is kept to return to: never an address outside it.
  if (route?.requireAuth && !n.loggedIn) return { to: '/login', store: isAppLocation(location) ? location : undefined };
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
  redirectTo(decision.to);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Navigation around a change of user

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
