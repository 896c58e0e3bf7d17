import { Listenable, useListenable } from '@/kestril/kestril_util/listenable';

/** The text of an input, owned by a screen model and shared with the input that shows it. */
export class TextEditingController extends Listenable {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.setText('');
  }
}

/** The current text of an optional controller: "" without one. */
export function text(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextEditingController | null | undefined): string {
  useListenable(controller);
  return text(controller);
}
