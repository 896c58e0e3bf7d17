export interface PushService {
  /** Most detailed client logging (verbose, level 6). */
  setVerboseLogLevel(): void;
  initialize(appId: string): void;
  /** Asks to show notifications; may fall back to the phone's settings page. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Links this phone to a staff member by an external user identifier. */
  login(externalId: string): void;
  /** Unlinks this phone from the staff member it was linked to. */
  logout(): void;
  /**
   * Calls the listener with the data of each notification the user taps (also the one that
   * started the app); returns the function that stops listening.
   */
  onNotificationOpened(listener: (data: Record<string, unknown>) => void): () => void;
}
