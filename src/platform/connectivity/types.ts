// Whether the phone believes it has a connection. A "yes" is only a hint (a captive network
// says yes): a request that fails for a network reason counts as offline all the same.

export interface ConnectivityService {
  /** The last known state; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
