import { createContext, useCallback, useContext } from 'react';

import { useScreenContext, type ScreenContext } from '@/kestril/kestril_util/screen_context';
import type { ThemeMode } from '@/kestril/theme';

/** What screens reach on the application root. */
export interface MyAppState {
  readonly themeMode: ThemeMode;
  /** Applies the mode, stores it and rebuilds the app. */
  setThemeMode(mode: ThemeMode): void;
  /** The full current location, path and query. */
  getRoute(): string;
}

export const MyAppContext = createContext<MyAppState | null>(null);

/** `MyApp.of`: the state of the enclosing application root. */
export function useMyApp(): MyAppState {
  const app = useContext(MyAppContext);
  if (!app) throw new Error('useMyApp must be used below MyApp');
  return app;
}

/** Passes the mode to the root's setThemeMode. */
export function setDarkModeSetting(app: MyAppState, mode: ThemeMode): void {
  app.setThemeMode(mode);
}

/** "" when the screen is no longer mounted; else the root's current location. */
export function getCurrentRoute(context: ScreenContext, app: MyAppState | null): string {
  if (!context.mounted || !app) return '';
  return app.getRoute();
}

/** getCurrentRoute bound to the calling screen. */
export function useGetCurrentRoute(context?: ScreenContext): () => string {
  const own = useScreenContext();
  const ctx = context ?? own;
  const app = useContext(MyAppContext);
  return useCallback(() => getCurrentRoute(ctx, app), [ctx, app]);
}
