// Keeping the app itself available without a connection: on the web a service worker keeps
// the site's own files; a phone app has them installed, so there is nothing to do.

export interface AppShellService {
  /** Starts keeping the app's files (once, after start-up; never awaited). */
  keepForOffline(): void;
}
