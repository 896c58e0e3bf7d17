import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ListenerSet } from '@/kestril/listeners';

// One app-wide snack bar, shown over whatever screen is current (the toolkit's default look:
// dark strip at the bottom, white text, four seconds).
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

export function SnackbarHost() {
  const entry = useSyncExternalStore(listeners.subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => {
      if (current?.id === entry.id) hideCurrentSnackBar();
    }, entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  if (!entry) return null;
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Pressable accessibilityRole="alert" onPress={hideCurrentSnackBar} style={[styles.bar, entry.backgroundColor ? { backgroundColor: entry.backgroundColor } : null]}
        testID="snackbar">
        <View style={styles.row}>
          {entry.showProgress ? (
            <ActivityIndicator color={entry.progressColor} style={styles.progress} testID="snackbar-progress" />
          ) : null}
          <Text style={[styles.text, entry.textColor ? { color: entry.textColor } : null]}>{entry.text}</Text>
        </View>
      </Pressable>
    </View>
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
  text: { color: '#ffffff', fontSize: 14, flexShrink: 1 },
});
