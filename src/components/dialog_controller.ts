import { OpenStep } from './open_step';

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
export class DialogController extends OpenStep<DialogValue> {
  private _current: DialogRequest | undefined;

  get current(): DialogRequest | undefined {
    return this._current;
  }

  /** A second dialog replaces the first, which then counts as closed without an answer. */
  show(request: DialogRequest): Promise<DialogValue | undefined> {
    return this.open(() => {
      this._current = request;
    });
  }

  answer(value: DialogValue | undefined): void {
    this.finish(value);
  }

  protected override closed(): void {
    this._current = undefined;
  }
}
