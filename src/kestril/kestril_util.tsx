import { format } from 'date-fns/format';
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import type { FormatDistanceToken, Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Keyboard, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { ListenerSet, type Listener } from '@/kestril/listeners';
import { LatLng } from '@/kestril/lat_lng';
import type { ThemeMode } from '@/kestril/theme';
import { location } from '@/platform/location';

export { LatLng };

// ---------------------------------------------------------------------------------------------
// Date and time

// The short English message set ("5 min", "2 d"): no suffix, as in compact lists.
const shortTexts: Record<FormatDistanceToken, (count: number) => string> = {
  lessThanXSeconds: () => 'now',
  xSeconds: () => 'now',
  halfAMinute: () => 'now',
  lessThanXMinutes: (n) => `${n} min`,
  xMinutes: (n) => `${n} min`,
  aboutXHours: (n) => `~${n} h`,
  xHours: (n) => `${n} h`,
  xDays: (n) => `${n} d`,
  aboutXWeeks: (n) => `~${n} w`,
  xWeeks: (n) => `${n} w`,
  aboutXMonths: (n) => `~${n} mo`,
  xMonths: (n) => `${n} mo`,
  aboutXYears: (n) => `~${n} yr`,
  xYears: (n) => `${n} yr`,
  overXYears: (n) => `${n} yr`,
  almostXYears: (n) => `${n} yr`,
};

const enShort: Locale = {
  ...enUS,
  code: 'en_short',
  formatDistance: (token, count) => shortTexts[token](count),
};

const relativeMessageSets = new Map<string, Locale>();

/**
 * The date-time as text. "relative" gives an English relative time ("5 minutes ago"; the
 * locale "en_short" gives "5 min"); any other format is a Unicode (CLDR) date pattern
 * ("HH" is the hour 00 to 23, the one the app uses; "kk" would count 1 to 24). An absent date-time gives "".
 */
export function dateTimeFormat(pattern: string, dateTime: Date | null | undefined, locale?: string | null): string {
  if (dateTime == null) return '';
  if (pattern === 'relative') {
    relativeMessageSets.set('en', enUS);
    relativeMessageSets.set('en_short', enShort);
    const messages = relativeMessageSets.get(locale ?? '') ?? enUS;
    return formatDistanceToNow(dateTime, { addSuffix: messages !== enShort, locale: messages });
  }
  // Only English names are shipped; every locale of the app is English.
  return format(dateTime, pattern, { locale: enUS });
}

/** The current local date and time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

// ---------------------------------------------------------------------------------------------
// Lists and maps

function keyed<T>(item: T, key: string): T {
  // React lists need keys; give one to elements that have none.
  if (isValidElement(item) && item.key == null) return cloneElement(item, { key }) as T;
  return item;
}

/** The items with the divider between each pair of neighbours (none before the first or after the last). */
export function divide<T>(items: readonly T[], divider: T): T[] {
  const result: T[] = [];
  items.forEach((item, i) => {
    if (i > 0) result.push(isValidElement(divider) ? (cloneElement(divider, { key: `divider-${i}` }) as T) : divider);
    result.push(keyed(item, `item-${i}`));
  });
  return result;
}

/** The (index, item) pairs of the list, in order. */
export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** A list: its present values in order. A map: the entries whose value is present. */
export function withoutNulls<T>(values: readonly (T | null | undefined)[]): T[];
export function withoutNulls<T>(values: Readonly<Record<string, T | null | undefined>>): Record<string, T>;
export function withoutNulls<T>(
  values: readonly (T | null | undefined)[] | Readonly<Record<string, T | null | undefined>>,
): T[] | Record<string, T> {
  if (Array.isArray(values)) return values.filter((v): v is T => v != null);
  const result: Record<string, T> = {};
  for (const [k, v] of Object.entries(values as Record<string, T | null | undefined>)) {
    if (v != null) result[k] = v;
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Text controllers and focus handles

class Listenable {
  private readonly _listeners = new ListenerSet();
  protected _disposed = false;

  subscribe = this._listeners.subscribe;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** Changes on every notification (for useSyncExternalStore). */
  getVersion = this._listeners.getVersion;

  get disposed(): boolean {
    return this._disposed;
  }

  protected notify(): void {
    if (this._disposed) return;
    this._listeners.notify();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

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

/** Re-renders the caller whenever the controller or focus node notifies. */
export function useListenable(listenable: Listenable | null | undefined): void {
  const subscribe = useCallback(
    (l: Listener) => (listenable ? listenable.subscribe(l) : () => {}),
    [listenable],
  );
  const snapshot = useCallback(() => (listenable ? listenable.getVersion() : 0), [listenable]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextEditingController | null | undefined): string {
  useListenable(controller);
  return text(controller);
}

// ---------------------------------------------------------------------------------------------
// Validators

/** What a screen passes to helpers that must know whether it is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

export type ContextValidator = (context: ScreenContext, value: string | null | undefined) => string | null | undefined;
export type Validator = (value: string | null | undefined) => string | null | undefined;

/** The validator bound to the screen context; absent when there is none. */
export function asValidator(validator: ContextValidator | null | undefined, context: ScreenContext): Validator | undefined {
  if (!validator) return undefined;
  return (value) => validator(context, value);
}

// ---------------------------------------------------------------------------------------------
// Screen state and models

class MountState implements ScreenContext {
  mounted = true;
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/** A stable object whose `mounted` is true from the first render until the screen unmounts. */
export function useScreenContext(): ScreenContext {
  const [context] = useState(() => new MountState());
  useEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  return context;
}

/**
 * `safeSetState` for the calling screen: while it is mounted, runs the action and re-renders
 * the screen; once it is gone, does nothing, not even the action.
 */
export function useSafeSetState(context?: ScreenContext): (action?: () => void) => void {
  const own = useScreenContext();
  const ctx = context ?? own;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return useCallback(
    (action?: () => void) => {
      if (!ctx.mounted) return;
      action?.();
      rerender();
    },
    [ctx],
  );
}

/** Base of every screen model: owns the screen's controllers and focus handles. */
export abstract class KestrilModel {
  private _isInitialized = false;

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Set-up of the model's own parts; empty unless a screen needs it. */
  initState(_context: ScreenContext): void {}

  /**
   * The screen has mounted: the model's first reads start here, never in a render. Called
   * again when StrictMode or Fast Refresh re-runs the screen's effects, so it must be safe to
   * repeat.
   */
  onScreenMounted(): void {}

  /** Releases the model's controllers and focus handles. */
  dispose(): void {}

  private _mounts = 0;

  /** `useModel`'s mount effect: starts the model; the clean-up returned disposes it. */
  _attachScreen(): () => void {
    const mount = ++this._mounts;
    this.onScreenMounted();
    return () => {
      queueMicrotask(() => {
        // Mounted again meanwhile (StrictMode, Fast Refresh): the screen is still alive.
        if (this._mounts === mount) this.dispose();
      });
    };
  }

  /** The first time only: runs initState and marks the model initialised. */
  _init(context: ScreenContext): void {
    if (this._isInitialized) return;
    this.initState(context);
    this._isInitialized = true;
  }
}

/** Makes the model with the builder and initialises it. */
export function createModel<T extends KestrilModel>(context: ScreenContext, builder: () => T): T {
  const model = builder();
  model._init(context);
  return model;
}

/**
 * The screen's model: created once per screen instance through createModel, started when the
 * screen mounts and disposed when it unmounts. StrictMode and Fast Refresh run a live screen's
 * effect clean-up and set-up again back to back; disposal therefore waits for a microtask and
 * is called off when the set-up follows, so the live screen keeps its model. Models start no
 * work in their constructor: StrictMode also makes (and drops) a second one.
 */
export function useModel<T extends KestrilModel>(factory: () => T, context?: ScreenContext): T {
  const own = useScreenContext();
  const ctx = context ?? own;
  const [model] = useState(() => createModel(ctx, factory));
  useEffect(() => model._attachScreen(), [model]);
  return model;
}

// ---------------------------------------------------------------------------------------------
// Unfocus on tap

/** Removes the keyboard focus from whatever input has it. */
export function unfocusAll(): void {
  Keyboard.dismiss();
}

// On the web the touch target is a DOM element; inputs there handle their own taps.
function isEditableTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null || !('tagName' in target)) return false;
  const el = target as { tagName?: unknown; isContentEditable?: unknown };
  const tag = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** Wraps a form page: a tap outside any control that takes taps removes the keyboard focus. */
export function UnfocusOnTap({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[{ flex: 1 }, style]}
      onStartShouldSetResponder={(e: GestureResponderEvent) => !isEditableTarget(e.target)}
      onResponderRelease={unfocusAll}
      testID="unfocus-on-tap"
    >
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Position

/**
 * The phone's current position, or null when the reading has a latitude or longitude of
 * exactly 0 (no fix). Rejects with the reason when the service is off or permission refused.
 */
export async function queryCurrentUserLocation(): Promise<LatLng | null> {
  if (!(await location.isServiceEnabled())) {
    throw new Error('Location services are disabled.');
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      throw new Error('Location permissions are denied');
    }
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
  const position = await location.getCurrentPosition();
  if (position.latitude === 0 || position.longitude === 0) return null;
  return new LatLng(position.latitude, position.longitude);
}

/** The current position, or the default when there is none; never fails. */
export async function getCurrentUserLocation(defaultLocation: LatLng): Promise<LatLng> {
  try {
    return (await queryCurrentUserLocation()) ?? defaultLocation;
  } catch (e) {
    console.log(`Error querying user location: ${e instanceof Error ? e.message : String(e)}`);
    return defaultLocation;
  }
}

// ---------------------------------------------------------------------------------------------
// Application root access (MyApp.of)

/** What screens reach on the application root. */
export interface MyAppState {
  readonly themeMode: ThemeMode;
  /** Applies the mode, stores it and rebuilds the app. */
  setThemeMode(mode: ThemeMode): void;
  /** The full current location, path and query. */
  getRoute(): string;
}

export const MyAppContext = createContext<MyAppState | null>(null);

/** `MyApp.of`: the state of the enclosing application root. */
export function useMyApp(): MyAppState {
  const app = useContext(MyAppContext);
  if (!app) throw new Error('useMyApp must be used below MyApp');
  return app;
}

/** Passes the mode to the root's setThemeMode. */
export function setDarkModeSetting(app: MyAppState, mode: ThemeMode): void {
  app.setThemeMode(mode);
}

/** "" when the screen is no longer mounted; else the root's current location. */
export function getCurrentRoute(context: ScreenContext, app: MyAppState | null): string {
  if (!context.mounted || !app) return '';
  return app.getRoute();
}

/** getCurrentRoute bound to the calling screen. */
export function useGetCurrentRoute(context?: ScreenContext): () => string {
  const own = useScreenContext();
  const ctx = context ?? own;
  const app = useContext(MyAppContext);
  return useCallback(() => getCurrentRoute(ctx, app), [ctx, app]);
}
