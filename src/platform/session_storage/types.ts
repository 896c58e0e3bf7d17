// Where the backend client keeps its session (access and refresh token) on this platform,
// and how token refresh follows the app between foreground and background.

/** The storage interface the backend client's auth module calls. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The two auth calls that pause and resume automatic token refresh. */
export interface AutoRefreshControl {
  startAutoRefresh(): Promise<void>;
  stopAutoRefresh(): Promise<void>;
}

export interface SessionStorageService {
  storage: SessionStorage;
  /**
   * Ties automatic token refresh to the app being in the foreground. Returns a function that
   * removes the binding.
   */
  bindAutoRefresh(auth: AutoRefreshControl): () => void;
}
