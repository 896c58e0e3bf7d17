import { ListenerSet } from '@/kestril/listeners';

/** A button's answer: yes/no, or a word naming one of several choices. */
export type DialogValue = boolean | string;

export interface DialogAction {
  label: string;
  value: DialogValue;
}

export interface DialogRequest {
  title: string;
  message: string;
  actions: DialogAction[];
}

/**
 * One confirmation dialog owned by a screen model. `show` resolves with the tapped button's
 * value, or undefined when the dialog is closed any other way (outside tap, back, screen closed).
 */
export class DialogController {
  private _current: (DialogRequest & { resolve: (v: DialogValue | undefined) => void }) | undefined;
  private readonly _listeners = new ListenerSet();

  get current(): DialogRequest | undefined {
    return this._current;
  }

  show(request: DialogRequest): Promise<DialogValue | undefined> {
    // A second dialog replaces the first, which then counts as closed without an answer.
    this.answer(undefined);
    return new Promise((resolve) => {
      this._current = { ...request, resolve };
      this._notify();
    });
  }

  answer(value: DialogValue | undefined): void {
    const current = this._current;
    if (!current) return;
    this._current = undefined;
    this._notify();
    current.resolve(value);
  }

  dispose(): void {
    this.answer(undefined);
    this._listeners.clear();
  }

  subscribe = this._listeners.subscribe;

  getVersion = this._listeners.getVersion;

  private _notify(): void {
    this._listeners.notify();
  }
}
