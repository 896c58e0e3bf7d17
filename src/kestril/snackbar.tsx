import React, { useContext, useEffect, useId, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ListenerSet } from '@/kestril/listeners';
import { latoFamily } from '@/kestril/theme';

// One app-wide snack bar, shown over whatever screen is current (the toolkit's default look:
// dark strip at the bottom, white text, four seconds). It sits above the keyboard, the phone's
// home indicator and the screen's fixed bottom button, is read out by screen readers, and ends
// when the screen that raised it is left.
export const DEFAULT_SNACKBAR_DURATION_MS = 4000;

export interface SnackbarOptions {
  durationMs?: number;
  /** Fill of the strip; the toolkit's dark grey when absent. */
  backgroundColor?: string;
  /** Colour of the text; white when absent. */
  textColor?: string;
  /** A circular progress indicator before the text, for work still under way. */
  showProgress?: boolean;
  /** Colour of that indicator; the platform's own when absent. */
  progressColor?: string;
}

interface SnackbarEntry {
  id: number;
  text: string;
  durationMs: number;
  backgroundColor?: string;
  textColor?: string;
  showProgress?: boolean;
  progressColor?: string;
  /** The location the snack bar was raised on; set when the host first shows it. */
  owner?: string;
}

let current: SnackbarEntry | null = null;
let nextId = 1;
const listeners = new ListenerSet();

function getSnapshot(): SnackbarEntry | null {
  return current;
}

export function showSnackbar(text: string, opts: SnackbarOptions = {}): void {
  current = {
    id: nextId++,
    text,
    durationMs: opts.durationMs ?? DEFAULT_SNACKBAR_DURATION_MS,
    backgroundColor: opts.backgroundColor,
    textColor: opts.textColor,
    showProgress: opts.showProgress,
    progressColor: opts.progressColor,
  };
  listeners.notify();
}

export function hideCurrentSnackBar(): void {
  if (current === null) return;
  current = null;
  listeners.notify();
}

/** The text of the snack bar on screen, if any. */
export function currentSnackbarText(): string | null {
  return current?.text ?? null;
}

// Heights of fixed bottom buttons on screen now, by owner: the snack bar keeps clear of them.
const clearances = new Map<string, number>();
const clearanceListeners = new ListenerSet();

function bottomClearance(): number {
  let max = 0;
  for (const h of clearances.values()) max = Math.max(max, h);
  return max;
}

/**
 * For a screen's fixed bottom button: the returned handler goes on its container's `onLayout`,
 * so snack bars appear above the button instead of over it (until the screen closes).
 */
export function useSnackbarClearance(): (event: LayoutChangeEvent) => void {
  const id = useId();
  useEffect(
    () => () => {
      if (clearances.delete(id)) clearanceListeners.notify();
    },
    [id],
  );
  return (event) => {
    const height = event.nativeEvent.layout.height;
    if (clearances.get(id) === height) return;
    clearances.set(id, height);
    clearanceListeners.notify();
  };
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subs = [
      Keyboard.addListener(show, (e) => setHeight(e.endCoordinates?.height ?? 0)),
      Keyboard.addListener(hide, () => setHeight(0)),
    ];
    return () => subs.forEach((sub) => sub.remove());
  }, []);
  return height;
}

/** The bar shown first at `location` is owned by it; at any other location it ends. */
function endIfLeft(id: number, location: string): void {
  if (current?.id !== id) return;
  if (current.owner === undefined) current.owner = location;
  else if (current.owner !== location) hideCurrentSnackBar();
}

/** The app's one snack bar; `location` is the current location, so a left screen's bar ends. */
export function SnackbarHost({ location }: { location?: string }) {
  const entry = useSyncExternalStore(listeners.subscribe, getSnapshot, getSnapshot);
  useSyncExternalStore(clearanceListeners.subscribe, clearanceListeners.getVersion, clearanceListeners.getVersion);
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => {
      if (current?.id === entry.id) hideCurrentSnackBar();
    }, entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  // A message belongs to the screen it was raised on: leaving that screen ends it.
  useEffect(() => {
    if (entry && location !== undefined) endIfLeft(entry.id, location);
  }, [entry, location]);

  // Phones' screen readers do not read a view that merely appears; the web reads the live region.
  useEffect(() => {
    if (entry && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(entry.text);
  }, [entry]);

  const bottom = Math.max(keyboard, insets?.bottom ?? 0) + bottomClearance();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.host, { bottom }]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="snackbar-host"
    >
      {entry ? <SnackbarBar entry={entry} /> : null}
    </View>
  );
}

function SnackbarBar({ entry }: { entry: SnackbarEntry }) {
  return (
    <>
      <Pressable accessibilityRole="alert" onPress={hideCurrentSnackBar} style={[styles.bar, entry.backgroundColor ? { backgroundColor: entry.backgroundColor } : null]}
        testID="snackbar">
        <View style={styles.row}>
          {entry.showProgress ? (
            <ActivityIndicator color={entry.progressColor} style={styles.progress} testID="snackbar-progress" />
          ) : null}
          <Text style={[styles.text, entry.textColor ? { color: entry.textColor } : null]}>{entry.text}</Text>
        </View>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  progress: { marginRight: 10 },
  bar: {
    backgroundColor: '#323232',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { color: '#ffffff', fontFamily: latoFamily(400), fontSize: 14, flexShrink: 1 },
});
