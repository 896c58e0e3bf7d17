import { Stack, useGlobalSearchParams, useIsFocused, useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import React, { memo, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { bindAuthToRouter } from '@/auth/app_binding';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { applyRedirect, redirectFor } from '@/auth/redirect';
import {
  ensureSessionSetUp,
  sessionSetUpDoneFor,
  sessionSetUpFailedFor,
  sessionSetUpVersion,
  subscribeSessionSetUp,
} from '@/auth/session_setup';
import { signOutHereToLogin } from '@/auth/sign_out';
import { AppErrorBoundary } from '@/components/error_boundary';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { PickerHost } from '@/kestril/controls/pickers/picker_host';
import { useScreenContext } from '@/kestril/kestril_util/screen_context';
import {
  bindRootRouter,
  getRoute,
  goNamed,
  KSParameters,
  locationOf,
  noteLocation,
  type RawParams,
  PageContext,
  routeNamed,
  type KSRouteName,
  type PageInfo,
} from '@/kestril/nav/nav';
import { SnackbarHost } from '@/kestril/snackbar';
import { useKestrilTheme } from '@/kestril/theme';

// The root navigator, the page every route draws, and the session gate in front of its screen.

export function useAppStateNotifier(): AppStateNotifier {
  const n = AppStateNotifier.instance;
  useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
  return n;
}

const pageOptions = { headerShown: false } as const;
// The details screen refuses the back gesture (it would leave a half-done status change behind).
// Said here rather than by the screen, whose own `Stack.Screen` drew the navigator a second time.
const detailsOptions = { headerShown: false, gestureEnabled: false } as const;
const stackOptions = ({ route }: { route: { name: string } }) => (route.name === 'collectionDetails' ? detailsOptions : pageOptions);

/**
 * The root navigator: runs the redirect rule on every navigation and every login-state change.
 * It reads neither the location nor the login state while drawing (its `LocationWatcher` does),
 * so a navigation never draws the navigator and its pages again.
 */
export function AppRouter() {
  const own = useRouter();

  // A layout effect: bound before the location watcher's first redirect (a child's effect).
  useLayoutEffect(() => bindRootRouter(own), [own]);

  // A change of login state is judged at once, against the location in force at that moment:
  // judged later, it could act on a page the caller has already navigated away from.
  useEffect(() => AppStateNotifier.instance.subscribe(() => applyRedirect(getRoute())), []);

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
    noteLocation(location);
  }, [location]);
  useEffect(() => {
    noteLocation(location);
    applyRedirect(location);
  }, [location]);
  return <SnackbarHost location={location} />;
}

const splashImage = require('../assets/images/CV-Logo1920.png');

export function SplashImage() {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={splashImage} resizeMode="contain" style={styles.splashImage} />
    </View>
  );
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
      <KSButtonWidget text="Sign Out" onPressed={() => signOutHereToLogin()} options={options} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  splash: { flex: 1, backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  splashImage: { width: '100%', height: '100%' },
  blank: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { textAlign: 'center' },
});
