import { ListenerSet } from '@/kestril/listeners';

import type { BaseAuthUser } from './base_auth_user_provider';

/**
 * Login state the router watches. Notifying makes the router re-evaluate its redirects,
 * so a change of user only notifies when the user really changed.
 */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  /** A fresh notifier for tests; the app only ever uses `instance`. */
  static resetForTests(): AppStateNotifier {
    AppStateNotifier._instance = new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  user: BaseAuthUser | undefined;
  showSplashImage = true;
  redirectLocation: string | undefined;
  notifyOnAuthChange = true;
  /**
   * Set while the phone's unlock check is owed after a long sleep, until the biometric
   * screen has run it; the router keeps every data screen behind the check meanwhile.
   */
  unlockPending = false;
  /**
   * Set while the biometric screen waits for the phone's answer. The phone's own PIN screen can
   * send the app to the background and back; that return must not start a second check over
   * the one the user is answering.
   */
  unlockCheckRunning = false;

  private readonly listeners = new ListenerSet();

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  get showSplash(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  update(newUser: BaseAuthUser): void {
    const old = this.user;
    const changed =
      old === undefined || old.uid === undefined || newUser.uid === undefined || old.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && changed) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  setRedirectLocationIfUnset(location: string): string {
    this.redirectLocation ??= location;
    return this.redirectLocation;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  // Observable plumbing (useSyncExternalStore-friendly).
  subscribe = this.listeners.subscribe;

  getVersion = this.listeners.getVersion;

  notifyListeners(): void {
    this.listeners.notify();
  }
}
