import { AppStateNotifier } from './app_state_notifier';
import { cVCollectionsSupabaseUserStream, jwtTokenStream } from './supabase_auth/supabase_user_provider';

/** How long the start-up splash stays at least. */
export const SPLASH_MS = 500;

let bound: (() => void) | null = null;

/**
 * Joins the auth streams to the login-state notifier and ends the splash after 500 ms: the
 * application root's start. Safe to call more than once; only the first call binds.
 */
export function bindAuthToRouter(): () => void {
  if (bound) return () => {};
  const notifier = AppStateNotifier.instance;
  const stopUser = cVCollectionsSupabaseUserStream().subscribe((user) => notifier.update(user));
  // Nobody needs the values; the subscription keeps currentJwtToken current.
  const stopToken = jwtTokenStream.subscribe(() => {});
  const splashTimer = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);
  const unbind = () => {
    clearTimeout(splashTimer);
    stopUser();
    stopToken();
    if (bound === unbind) bound = null;
  };
  bound = unbind;
  return unbind;
}
