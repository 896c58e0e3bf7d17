import { useFonts } from '@expo-google-fonts/lato/useFonts';
import { DarkTheme, DefaultTheme, router, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Appearance, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { SupaClient } from '@/backend/supabase/supabase';
import { AppErrorBoundary } from '@/components/error_boundary';
import { getAppVersion } from '@/get_app_version';
import { prepareFirstScreen } from '@/collections_list/first_page';
import { onesignal } from '@/push/onesignal';
import { usePushSession } from '@/push/push_session';
import { MyAppContext, type MyAppState } from '@/kestril/kestril_util/app_context';
import { useSafeSetState } from '@/kestril/kestril_util/screen_context';
import { initCrashReports } from '@/platform/crash_reports';
import { KSLocalizations, KSLocalizationsContext } from '@/kestril/localization';
import { loadLazyScreens } from '@/lazy_screens';
import { getRoute as getRouterLocation } from '@/kestril/nav/nav';
import { AppRouter } from '@/app_router';
import {
  DarkModeTheme,
  KestrilTheme,
  LightModeTheme,
  ThemeModeContext,
  latoFonts,
  setActiveThemeMode,
  useIsDarkMode,
  type ThemeMode,
} from '@/kestril/theme';
import { appShellService } from '@/platform/app_shell';
import { whenIdle } from '@/kestril/kestril_util/when_idle';

// Keep the launch screen up until start-up has finished and the fonts are in.
// Before anything else can fail; does nothing unless the build names a DSN.
initCrashReports();

SplashScreen.preventAutoHideAsync().catch(() => {
  // No native splash (web, tests): nothing to keep up.
});

// ---------------------------------------------------------------------------------------------
// Start-up

type StartupStatus = 'starting' | 'ready' | 'failed';

let startupStatus: StartupStatus = 'starting';
const startupListeners = new Set<() => void>();

function setStartupStatus(status: StartupStatus): void {
  startupStatus = status;
  for (const l of [...startupListeners]) l();
}

function subscribeStartup(listener: () => void): () => void {
  startupListeners.add(listener);
  return () => {
    startupListeners.delete(listener);
  };
}

const getStartupStatus = (): StartupStatus => startupStatus;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Prepares the platform services in their fixed order, each step finished before the next,
 * then shows the root. An error in steps 4 to 7 ends start-up there.
 */
export async function main(): Promise<void> {
  // 1. Toolkit binding: React Native binds itself to the platform before any script runs.

  // 2. Router option "pushed pages change the reported location": expo-router always reports
  //    the location of the top page, pushed or not.

  // 3. Push service set-up. Its calls are not waited for; it logs its own failures, which
  //    never stop start-up.
  void onesignal();

  // 4. Backend client; restores a stored session so a returning user is signed in already.
  await SupaClient.initialize();

  // 5. Theme mode store.
  await KestrilTheme.initialize();

  // 6. Persistent application state.
  const appState = KSAppState.instance;
  await appState.initializePersistedState();

  // 7. App version.
  await getAppVersion();

  // 8. Show the root.
  setStartupStatus('ready');

  // Afterwards, not waited for: keep the app's own files for a start without a connection.
  appShellService.keepForOffline();
}

let startup: Promise<void> | undefined;

/** Runs `main` once per process; a failure leaves the app on an empty page. */
export function startApp(): Promise<void> {
  startup ??= main().catch((e: unknown) => {
    // The message names the failing step's error; it never carries keys or tokens.
    console.error(`Start-up failed: ${errorText(e)}`);
    setStartupStatus('failed');
  });
  return startup;
}

/** Test hook: allow `startApp` to run again. */
export function resetStartupForTesting(): void {
  startup = undefined;
  startupStatus = 'starting';
}

/** The root layout: runs start-up once, keeps the splash up meanwhile, then shows MyApp. */
export function MyAppLayout() {
  const status = useSyncExternalStore(subscribeStartup, getStartupStatus, getStartupStatus);
  const [fontsLoaded, fontError] = useFonts(latoFonts);
  // Without the fonts the app still works in the platform font; never hang on them.
  const fontsSettled = fontsLoaded || fontError !== null;

  useEffect(() => {
    void startApp();
  }, []);

  useEffect(() => {
    if (fontError) console.log(`Font loading failed: ${fontError.message}`);
  }, [fontError]);

  const showRoot = status === 'ready' && fontsSettled;
  useEffect(() => {
    if (showRoot || status === 'failed') {
      SplashScreen.hideAsync().catch(() => {});
    }
  }, [showRoot, status]);

  if (status === 'failed') return <View style={styles.fill} testID="startup-failed" />;
  if (!showRoot) return null;
  return <MyApp />;
}

// ---------------------------------------------------------------------------------------------
// Application root

function applyPlatformScheme(mode: ThemeMode): void {
  // Native pickers and dialogs follow the app's forced mode too (no such override on the web).
  if (typeof Appearance.setColorScheme === 'function') {
    try {
      Appearance.setColorScheme(mode === 'system' ? 'unspecified' : mode);
    } catch {
      // Older platforms without the override keep following the phone.
    }
  }
}

/** The application root: theme mode, location, localizations and the router. */
/** The root boundary's way back: the router is drawn anew on the collections list. */
function backToCollectionsFromRoot(): void {
  try {
    router.replace('/homePage');
  } catch {
    // The navigator is not mounted; it starts again from the current location.
  }
}

export function MyApp() {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => KestrilTheme.themeMode);
  const safeSetState = useSafeSetState();

  useLayoutEffect(() => {
    setActiveThemeMode(themeMode);
    applyPlatformScheme(themeMode);
  }, [themeMode]);

  const setThemeMode = useCallback(
    (mode: ThemeMode) => {
      safeSetState(() => setThemeModeState(mode));
      KestrilTheme.saveThemeMode(mode).catch((e: unknown) => console.log(`Saving the theme mode failed: ${errorText(e)}`));
    },
    [safeSetState],
  );

  // The router's location, read when asked: the root does not watch it, so a navigation does not
  // draw the whole app again.
  const getRoute = getRouterLocation;
  // After the router's own effects (children's run first): a tap can navigate at once.
  usePushSession();
  // A signed-in user's set-up and the list's first page run while the splash is up.
  useEffect(() => {
    prepareFirstScreen();
    return AppStateNotifier.instance.subscribe(prepareFirstScreen);
  }, []);
  useEffect(() => loadLaterScreensWhenIdle(), []);
  useEffect(() => whenIdle(warmListScreen), []);

  const app = useMemo<MyAppState>(() => ({ themeMode, setThemeMode, getRoute }), [themeMode, setThemeMode, getRoute]);

  return (
    // A plain view: no screen uses the gesture library's handlers (the native stack's back
    // gesture is the platform's), so that library and the animation libraries stay out of the bundle.
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <MyAppContext.Provider value={app}>
          <ThemeModeContext.Provider value={themeMode}>
            <KSLocalizationsContext.Provider value={KSLocalizations.of()}>
              <ThemedRoot>
                {/* Screens have their own boundary; this one catches the router and the hosts. */}
                <AppErrorBoundary context="root" onBack={backToCollectionsFromRoot}>
                  <AppRouter />
                </AppErrorBoundary>
              </ThemedRoot>
            </KSLocalizationsContext.Provider>
          </ThemeModeContext.Provider>
        </MyAppContext.Provider>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * While the first screen waits (the user typing on the login screen, the splash while the
 * list's page is read): the list screen's modules are run (their styles made and registered),
 * so its first draw after a sign-in or a start does neither.
 */
function warmListScreen(): void {
  // Run, not fetched: the module is in the start-up script, only not run until first drawn.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/home_page/home_page_widget');
}

/** How long the page may stay busy before the later screens are fetched anyway. */
const kLaterScreensIdleTimeoutMs = 3000;

/**
 * Once the first screen is up (the splash has ended) and the page is idle: the later screens'
 * scripts, so that no first visit waits for one; then the files are kept for offline use again,
 * now with those scripts.
 */
function loadLaterScreensWhenIdle(): () => void {
  const n = AppStateNotifier.instance;
  let cancelled = false;
  let unsubscribe: (() => void) | undefined;
  const load = () => {
    if (cancelled) return;
    void loadLazyScreens().then(() => {
      if (!cancelled) appShellService.keepForOffline();
    });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: kLaterScreensIdleTimeoutMs });
    else setTimeout(load, 0);
  };
  if (!n.showSplash) whenIdle();
  else {
    unsubscribe = n.subscribe(() => {
      if (n.showSplash || !unsubscribe) return;
      unsubscribe();
      unsubscribe = undefined;
      whenIdle();
    });
  }
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

const kThemeChangeMs = 200;

/** Light or dark navigation theme, status bar, and a 200 ms cross-fade when the theme changes. */
function ThemedRoot({ children }: { children: ReactNode }) {
  const dark = useIsDarkMode();
  const previousDark = useRef(dark);
  const [fade] = useState(() => new Animated.Value(0));
  const [fadeColor, setFadeColor] = useState<string | null>(null);

  useEffect(() => {
    if (previousDark.current === dark) return;
    // Cover the page with the old background and fade it out over the new one.
    const old = previousDark.current ? new DarkModeTheme() : new LightModeTheme();
    previousDark.current = dark;
    setFadeColor(old.primaryBackground);
    fade.setValue(1);
    const animation = Animated.timing(fade, { toValue: 0, duration: kThemeChangeMs, useNativeDriver: false });
    animation.start(({ finished }) => {
      if (finished) setFadeColor(null);
    });
    return () => animation.stop();
  }, [dark, fade]);

  const theme = dark ? new DarkModeTheme() : new LightModeTheme();
  const navigationTheme = dark ? DarkTheme : DefaultTheme;

  return (
    <ThemeProvider value={navigationTheme}>
      <View style={[styles.fill, { backgroundColor: theme.primaryBackground }]}>
        {children}
        {fadeColor !== null && (
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: fadeColor, opacity: fade }]}
          />
        )}
      </View>
      <StatusBar style={dark ? 'light' : 'dark'} />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
