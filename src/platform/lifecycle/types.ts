/** The app's lifecycle states as the observer sees them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecycleService {
  /** Starts delivering lifecycle changes to the listener; the result stops it. */
  addListener(listener: LifecycleListener): () => void;
}
