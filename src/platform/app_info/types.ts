export interface AppInfoService {
  /** The app's own version name (for example 1.0.3); rejects when the platform has none. */
  getVersionName(): Promise<string>;
}
