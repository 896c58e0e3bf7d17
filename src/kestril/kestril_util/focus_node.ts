import { Listenable } from '@/kestril/kestril_util/listenable';

/** Anything an input exposes to move the keyboard focus. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The keyboard focus of one input: screens ask for or drop it, the input reports changes. */
export class FocusNode extends Listenable {
  private _hasFocus = false;
  private _target: Focusable | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Binds the input (e.g. a TextInput ref) that this node moves the focus of. */
  attach(target: Focusable | null): void {
    this._target = target;
  }

  requestFocus(): void {
    this._target?.focus();
    this.handleFocusChange(true);
  }

  unfocus(): void {
    this._target?.blur();
    this.handleFocusChange(false);
  }

  /** Inputs call this from their focus and blur events. */
  handleFocusChange(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notify();
  }

  override dispose(): void {
    this._target = null;
    super.dispose();
  }
}
