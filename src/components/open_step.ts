import { ListenerSet } from '@/kestril/listeners';

/**
 * A step a screen's model holds open until the crew answers it (a confirmation dialog, the tag
 * step, the identity check, the receipt): `open` resolves with the answer, or undefined when the step is cancelled,
 * replaced by the next one opened, or the screen goes away.
 */
export abstract class OpenStep<T> {
  private _resolve: ((answer: T | undefined) => void) | undefined;
  private readonly _listeners = new ListenerSet();

  get isOpen(): boolean {
    return this._resolve !== undefined;
  }

  cancel(): void {
    this.finish(undefined);
  }

  dispose(): void {
    this.cancel();
    this._listeners.clear();
  }

  subscribe = this._listeners.subscribe;

  getVersion = this._listeners.getVersion;

  /** Closes the step shown (unanswered), then shows this one once `show` has set it up. */
  protected open(show: () => void): Promise<T | undefined> {
    this.cancel();
    return new Promise((resolve) => {
      show();
      this._resolve = resolve;
      this.notify();
    });
  }

  /** Closes the step with `answer`; nothing when it is not open. */
  protected finish(answer: T | undefined): void {
    const resolve = this._resolve;
    if (!resolve) return;
    this._resolve = undefined;
    this.closed();
    this.notify();
    resolve(answer);
  }

  /** Lets go of what the open step held, as it closes. */
  protected closed(): void {}

  protected notify(): void {
    this._listeners.notify();
  }
}
