import React, { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ListenerSet } from '@/kestril/listeners';

import { DatePickerDialog } from './date_picker';
import { TimePickerDialog, type TimeOfDay } from './time_picker';

/** Wraps the picker, e.g. `(picker) => wrapInMaterialDatePickerTheme(theme, picker, {...})`. */
export type PickerBuilder = (picker: React.ReactElement) => React.ReactElement;

export type ShowDatePickerOptions = {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  builder?: PickerBuilder;
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
};

export type ShowTimePickerOptions = {
  initialTime: TimeOfDay;
  builder?: PickerBuilder;
  cancelText?: string;
  confirmText?: string;
};

type Request =
  | { id: number; kind: 'date'; options: ShowDatePickerOptions; resolve: (d: Date | undefined) => void }
  | { id: number; kind: 'time'; options: ShowTimePickerOptions; resolve: (t: TimeOfDay | undefined) => void };

// One picker at a time, over whatever screen is current; later requests wait their turn.
let queue: Request[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new ListenerSet();

const current = (): Request | undefined => queue[0];

function enqueue(request: Request): void {
  if (hosts === 0) {
    // Without a host the promise would never settle and the caller would hang.
    throw new Error('No PickerHost is mounted: render <PickerHost /> once near the root of the app');
  }
  queue = [...queue, request];
  listeners.notify();
}

function finish(id: number, result: Date | TimeOfDay | undefined): void {
  const request = queue.find((r) => r.id === id);
  if (!request) return;
  queue = queue.filter((r) => r.id !== id);
  listeners.notify();
  if (request.kind === 'date') request.resolve(result as Date | undefined);
  else request.resolve(result as TimeOfDay | undefined);
}

/** Opens the date picker; resolves to the chosen day at local midnight, or undefined when dismissed. */
export function showDatePicker(options: ShowDatePickerOptions): Promise<Date | undefined> {
  return new Promise((resolve, reject) => {
    try {
      enqueue({ id: nextId++, kind: 'date', options, resolve });
    } catch (e) {
      reject(e);
    }
  });
}

/** Opens the time picker; resolves to the chosen hour (0..23) and minute, or undefined when dismissed. */
export function showTimePicker(options: ShowTimePickerOptions): Promise<TimeOfDay | undefined> {
  return new Promise((resolve, reject) => {
    try {
      enqueue({ id: nextId++, kind: 'time', options, resolve });
    } catch (e) {
      reject(e);
    }
  });
}

/** Whether a picker is open now (for tests and for screens that must wait). */
export function isPickerOpen(): boolean {
  return queue.length > 0;
}

/** Shows the pickers requested with `showDatePicker` / `showTimePicker`; mount exactly once near the root. */
export function PickerHost() {
  const request = useSyncExternalStore(listeners.subscribe, current, current);

  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0) {
        // Nobody is left to answer: the waiting callers get "dismissed".
        const pending = queue;
        queue = [];
        listeners.notify();
        for (const r of pending) r.resolve(undefined);
      }
    };
  }, []);

  if (!request) return null;
  const dismiss = () => finish(request.id, undefined);
  const build = request.options.builder ?? ((p: React.ReactElement) => p);

  const picker =
    request.kind === 'date' ? (
      <DatePickerDialog
        key={request.id}
        initialDate={request.options.initialDate}
        firstDate={request.options.firstDate}
        lastDate={request.options.lastDate}
        helpText={request.options.helpText}
        cancelText={request.options.cancelText}
        confirmText={request.options.confirmText}
        onDone={(d) => finish(request.id, d)}
      />
    ) : (
      <TimePickerDialog
        key={request.id}
        initialTime={request.options.initialTime}
        cancelText={request.options.cancelText}
        confirmText={request.options.confirmText}
        onDone={(t) => finish(request.id, t)}
      />
    );

  // No open animation: on the web a modal only takes the focus and Escape once it has finished opening.
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss} statusBarTranslucent aria-label="Picker">
      <View style={styles.backdrop}>
        <ScrollView contentContainerStyle={styles.centre} style={styles.scroll} keyboardShouldPersistTaps="handled">
          {/* A tap beside the picker dismisses it, as on the platform. */}
          <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} focusable={false} testID="picker-barrier" />
          {build(picker)}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  scroll: {
    flex: 1,
  },
  centre: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
});
