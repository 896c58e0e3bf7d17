import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { logMessage } from '@/kestril/custom_functions';
import { go } from '@/kestril/nav/nav';
import { lifecycle, type AppLifecycleState } from '@/platform/lifecycle';

/** The screen the observer navigates from: its name is its text form in the log. */
export interface ScreenHandle {
  readonly name: string;
  readonly mounted: boolean;
  toString(): string;
}

export function screenHandle(name: string): ScreenHandle & { mounted: boolean } {
  return { name, mounted: true, toString: () => name };
}

/** "h:mm:ss.micro", the way elapsed times read elsewhere in the log. */
export function formatDuration(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const abs = Math.abs(ms);
  const h = Math.floor(abs / 3_600_000);
  const m = Math.floor((abs % 3_600_000) / 60_000);
  const s = Math.floor((abs % 60_000) / 1000);
  const micro = Math.round((abs % 1000) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${h}:${two(m)}:${two(s)}.${String(micro).padStart(6, '0')}`;
}

/** Watches the app leaving for and returning from the background, and asks for the unlock check. */
export class AppLifecycleObserver {
  private static _instance: AppLifecycleObserver | undefined;

  static get instance(): AppLifecycleObserver {
    return (AppLifecycleObserver._instance ??= new AppLifecycleObserver());
  }

  static resetForTests(): void {
    AppLifecycleObserver._instance?.unregister();
    AppLifecycleObserver._instance = undefined;
  }

  observerContext: ScreenHandle | undefined;
  pausedAt: Date | undefined;
  private stop: (() => void) | null = null;

  get registered(): boolean {
    return this.stop !== null;
  }

  register(): void {
    if (this.stop) return;
    this.stop = lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
  }

  unregister(): void {
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }

  didChangeAppLifecycleState(state: AppLifecycleState, now: Date = new Date()): void {
    const app = KSAppState.instance;
    logMessage(`App state changed to ${state} with context ${String(this.observerContext ?? null)}`);
    logMessage(`App was killed - ${app.appWasKilled}`);
    logMessage(`bioLiginConfirmed - ${app.bioLoginConfirmed}`);
    logMessage(`lastPage was  - ${app.lastPage}`);

    if (state === 'resumed') {
      logMessage('App has been resumed.');
      if (!app.useBiometricVerification || app.bioLoginConfirmed || this.pausedAt === undefined) return;
      const asleepMs = now.getTime() - this.pausedAt.getTime();
      logMessage(`App was asleep for ${formatDuration(asleepMs)}`);
      if (asleepMs <= app.biometricSleepTime * 1000) return;
      if (!this.observerContext) {
        logMessage('Context was null..... didnt navigate');
        return;
      }
      // Nobody signed in: nothing to protect, and the check would only lead back to login.
      if (!AppStateNotifier.instance.loggedIn) return;
      if (AppStateNotifier.instance.unlockCheckRunning) {
        logMessage('Unlock check already under way..... didnt navigate');
        return;
      }
      logMessage('Asleep time exceeded, going to biologin page');
      // The lock holds until the check has run, whatever the user navigates to meanwhile.
      AppStateNotifier.instance.unlockPending = true;
      go('/biometricLogin');
      logMessage('After navigate.');
    } else if (state === 'paused') {
      logMessage('App is going to background');
      app.update(() => {
        app.bioLoginConfirmed = false;
      });
      this.pausedAt = now;
    }
  }
}
