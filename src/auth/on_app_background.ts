import { logMessage } from '@/kestril/custom_functions';
import { AppLifecycleObserver, type ScreenHandle } from '@/auth/app_lifecycle_observer';

/**
 * Binds the one lifecycle observer to the screen being entered. Taking it off before putting it
 * back keeps it registered exactly once, however many screens are entered.
 */
export async function onAppBackground(screen: ScreenHandle): Promise<void> {
  const observer = AppLifecycleObserver.instance;
  observer.unregister();
  observer.observerContext = screen;
  observer.register();
  // Logged after the screen's first frame, not in the middle of drawing it.
  setTimeout(() => logMessage(`onAppBackground function - Context is now ${String(screen)}`), 0);
}
