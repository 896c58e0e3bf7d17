import { useCallback, useSyncExternalStore } from 'react';

import { ListenerSet } from '@/kestril/listeners';

export type FormFieldListener = () => void;

/**
 * A value holder with change listeners, owned by a screen model and shared with the
 * control that edits it. Assigning an equal value (for lists: the same list object) is
 * ignored; `update()` notifies without a change, for lists changed in place.
 */
export class FormFieldController<T> {
  readonly initialValue: T | undefined;
  private _value: T | undefined;
  // Its version is bumped on every notification, so React sees in-place list changes too.
  private readonly _listeners = new ListenerSet();

  constructor(initialValue?: T) {
    this.initialValue = initialValue;
    this._value = initialValue;
  }

  get value(): T | undefined {
    return this._value;
  }

  set value(next: T | undefined) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Same as assigning `value`; for callers that may not assign to a shared object's property. */
  setValue(next: T | undefined): void {
    this.value = next;
  }

  /** Number of notifications so far; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._listeners.getVersion();
  }

  reset(): void {
    this.value = this.initialValue;
  }

  /** Tells every listener that the value changed in place. */
  update(): void {
    this.notifyListeners();
  }

  notifyListeners(): void {
    this._listeners.notify();
  }

  addListener(listener: FormFieldListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: FormFieldListener): void {
    this._listeners.remove(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Adds `listener` and returns the function that removes it again. */
  subscribe(listener: FormFieldListener): () => void {
    return this._listeners.subscribe(listener);
  }
}

/** A controller whose value is a list; the initial list object itself becomes the value. */
export class FormListFieldController<T> extends FormFieldController<T[]> {
  // Rows of a multiple choice change the held list in place, so reset needs its own copy.
  private readonly _initialList: T[] | undefined;

  constructor(initialValue?: T[]) {
    super(initialValue);
    this._initialList = initialValue === undefined ? undefined : [...initialValue];
  }

  override reset(): void {
    this.value = this._initialList === undefined ? undefined : [...this._initialList];
  }
}

/** Re-renders the calling component on every notification of `controller`. */
export function useFormFieldController<T>(controller: FormFieldController<T> | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.subscribe(onChange) : () => undefined),
    [controller],
  );
  const getVersion = useCallback(() => controller?.version ?? -1, [controller]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return controller?.value;
}
