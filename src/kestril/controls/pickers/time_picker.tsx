import MaterialIcons from '@/components/material_icons';
import React, { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { latoFamily } from '@/kestril/theme';

import { withOpacity } from '../style_util';
import { selectedState } from '../touch_reach';
import { PickerActionButton, PickerActions, PickerSurface } from './picker_parts';
import { TimePickerThemeContext } from './picker_theme';

export type TimeOfDay = { hour: number; minute: number };

const DIAL_SIZE = 256;
const NUMBER_SIZE = 48;
const NUMBER_RADIUS = DIAL_SIZE / 2 - NUMBER_SIZE / 2 - 4;
// The hours 12 to 23 sit on a second ring inside the first.
const INNER_RADIUS = NUMBER_RADIUS - NUMBER_SIZE + 8;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Hours 0..23 and minutes 0..59 typed in the text entry; undefined when either is not a valid
 * number. A 24-hour clock throughout: the times are records (death, call) where "12:15" must
 * never be read as either side of noon.
 */
export function parseTypedTime(hourText: string, minuteText: string): TimeOfDay | undefined {
  if (!/^\d{1,2}$/.test(hourText.trim()) || !/^\d{1,2}$/.test(minuteText.trim())) return undefined;
  const h = Number(hourText);
  const m = Number(minuteText);
  if (h > 23 || m > 59) return undefined;
  return { hour: h, minute: m };
}

export type TimePickerProps = {
  initialTime: TimeOfDay;
  onDone: (time: TimeOfDay | undefined) => void;
  cancelText?: string;
  confirmText?: string;
};

/** A 24-hour clock dial for hours and minutes, and a text entry mode. */
export function TimePickerDialog({ initialTime, onDone, cancelText = 'Cancel', confirmText = 'OK' }: TimePickerProps) {
  const theme = useContext(TimePickerThemeContext);
  const [hour, setHour] = useState(() => Math.min(23, Math.max(0, Math.trunc(initialTime.hour))));
  const [minute, setMinute] = useState(() => Math.min(59, Math.max(0, Math.trunc(initialTime.minute))));
  const [dialMode, setDialMode] = useState<'hour' | 'minute'>('hour');
  const [entry, setEntry] = useState<'dial' | 'input'>('dial');
  const [hourText, setHourText] = useState('');
  const [minuteText, setMinuteText] = useState('');
  const [inputError, setInputError] = useState(false);

  const fg = theme.foreground;
  const boxSelected = withOpacity(theme.selectedBackground, 0.24) ?? theme.selectedBackground;
  const boxUnselected = withOpacity(fg, 0.08) ?? 'transparent';

  const switchEntry = () => {
    if (entry === 'dial') {
      setHourText(pad2(hour));
      setMinuteText(pad2(minute));
      setInputError(false);
      setEntry('input');
    } else {
      const typed = parseTypedTime(hourText, minuteText);
      if (typed) {
        setHour(typed.hour);
        setMinute(typed.minute);
      }
      setEntry('dial');
    }
  };

  const confirm = () => {
    if (entry === 'input') {
      const typed = parseTypedTime(hourText, minuteText);
      if (!typed) {
        setInputError(true);
        return;
      }
      onDone(typed);
      return;
    }
    onDone({ hour, minute });
  };

  const digitBox = (mode: 'hour' | 'minute') => {
    const value = pad2(mode === 'hour' ? hour : minute);
    if (entry === 'input') {
      return (
        <View style={styles.inputColumn}>
          <TextInput
            value={mode === 'hour' ? hourText : minuteText}
            onChangeText={(t) => {
              setInputError(false);
              if (mode === 'hour') setHourText(t.replace(/\D/g, ''));
              else setMinuteText(t.replace(/\D/g, ''));
            }}
            keyboardType="number-pad"
            maxLength={2}
            accessibilityLabel={mode === 'hour' ? 'Hour' : 'Minute'}
            selectTextOnFocus
            style={[styles.digits, styles.input, { color: fg, backgroundColor: boxUnselected, borderColor: inputError ? '#FF5963' : 'transparent' }]}
          />
          <Text style={[styles.inputLabel, { color: fg }]}>{mode === 'hour' ? 'Hour' : 'Minute'}</Text>
        </View>
      );
    }
    const selected = dialMode === mode;
    return (
      <Pressable
        onPress={() => setDialMode(mode)}
        accessibilityRole="button"
        accessibilityLabel={`${mode === 'hour' ? 'Select hours' : 'Select minutes'}, ${value}`}
        {...selectedState(selected)}
        style={[styles.digitBox, { backgroundColor: selected ? boxSelected : boxUnselected }]}
      >
        <Text style={[styles.digits, { color: fg }]}>{value}</Text>
      </Pressable>
    );
  };

  return (
    <PickerSurface background={theme.background}>
      <View style={styles.body}>
        <Text style={[styles.help, { color: fg }]}>{entry === 'dial' ? 'SELECT TIME' : 'ENTER TIME'}</Text>
        <View style={styles.digitsRow}>
          {digitBox('hour')}
          <Text style={[styles.colon, { color: fg }]}>:</Text>
          {digitBox('minute')}
        </View>
        {entry === 'input' && inputError ? <Text style={styles.error}>Enter a valid time</Text> : null}
        {entry === 'dial' ? (
          <Dial
            mode={dialMode}
            hour={hour}
            minute={minute}
            onHour={(h) => {
              setHour(h);
              // As on the platform's picker: after the hour, the minutes.
              setDialMode('minute');
            }}
            onMinute={setMinute}
          />
        ) : null}
      </View>
      <View style={styles.footer}>
        <Pressable
          onPress={switchEntry}
          accessibilityRole="button"
          accessibilityLabel={entry === 'dial' ? 'Switch to text input mode' : 'Switch to dial picker mode'}
          style={styles.entryIcon}
        >
          <MaterialIcons name={entry === 'dial' ? 'keyboard' : 'access-time'} size={theme.iconSize} color={fg} />
        </Pressable>
        <PickerActions>
          <PickerActionButton label={cancelText} onPress={() => onDone(undefined)} colors={theme.action} />
          <PickerActionButton label={confirmText} onPress={confirm} colors={theme.action} />
        </PickerActions>
      </View>
    </PickerSurface>
  );
}

function Dial({
  mode,
  hour,
  minute,
  onHour,
  onMinute,
}: {
  mode: 'hour' | 'minute';
  hour: number;
  minute: number;
  onHour: (hour: number) => void;
  onMinute: (minute: number) => void;
}) {
  const theme = useContext(TimePickerThemeContext);
  const fg = theme.foreground;
  const handDegrees = mode === 'hour' ? (hour % 12) * 30 : minute * 6;
  const handRadius = mode === 'hour' && hour >= 12 ? INNER_RADIUS : NUMBER_RADIUS;
  const centre = DIAL_SIZE / 2;
  // A hand to the outer ring leaves a gap under the inner ring's number, which it would cross.
  const handSegments: [number, number][] =
    mode === 'hour' && hour < 12
      ? [
          [0, INNER_RADIUS - NUMBER_SIZE / 2],
          [INNER_RADIUS + NUMBER_SIZE / 2, handRadius],
        ]
      : [[0, handRadius]];
  // Hours: 00 to 11 on the outer ring, 12 to 23 on the inner one; minutes in fives.
  const marks =
    mode === 'hour'
      ? Array.from({ length: 24 }, (_, h) => ({ value: h, slot: h % 12, radius: h >= 12 ? INNER_RADIUS : NUMBER_RADIUS }))
      : Array.from({ length: 12 }, (_, i) => ({ value: i * 5, slot: i, radius: NUMBER_RADIUS }));

  return (
    <View style={[styles.dial, { backgroundColor: withOpacity(fg, 0.08) }]}>
      {/* The hand: a full-size layer turned about the dial's centre. */}
      <View
        style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${handDegrees}deg` }] }]}
        pointerEvents="none"
        aria-hidden
      >
        {handSegments.map(([from, to]) => (
          <View
            key={from}
            style={{
              position: 'absolute',
              left: centre - 1,
              top: centre - to,
              width: 2,
              height: to - from,
              backgroundColor: theme.selectedBackground,
            }}
          />
        ))}
        <View
          style={{
            position: 'absolute',
            left: centre - NUMBER_SIZE / 2,
            top: centre - handRadius - NUMBER_SIZE / 2,
            width: NUMBER_SIZE,
            height: NUMBER_SIZE,
            borderRadius: NUMBER_SIZE / 2,
            backgroundColor: theme.selectedBackground,
          }}
        />
      </View>
      <View
        style={[styles.centreDot, { left: centre - 4, top: centre - 4, backgroundColor: theme.selectedBackground }]}
        pointerEvents="none"
      />
      {marks.map(({ value, slot, radius }) => {
        const angle = (slot / 12) * 2 * Math.PI - Math.PI / 2;
        const selected = mode === 'hour' ? value === hour : value === minute;
        const text = pad2(value);
        return (
          <Pressable
            key={value}
            onPress={() => (mode === 'hour' ? onHour(value) : onMinute(value))}
            accessibilityRole="button"
            accessibilityLabel={mode === 'hour' ? `${text} hours` : `${text} minutes`}
            {...selectedState(selected)}
            style={[
              styles.number,
              {
                left: centre + radius * Math.cos(angle) - NUMBER_SIZE / 2,
                top: centre + radius * Math.sin(angle) - NUMBER_SIZE / 2,
              },
            ]}
          >
            <Text style={[styles.numberText, { color: selected ? theme.selectedForeground : fg }]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    paddingHorizontal: 24,
    paddingTop: 20,
    alignItems: 'center',
  },
  help: {
    fontFamily: latoFamily(400),
    alignSelf: 'flex-start',
    fontSize: 12,
    letterSpacing: 1,
    marginBottom: 20,
  },
  digitsRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: 20,
  },
  digitBox: {
    width: 80,
    height: 72,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digits: {
    fontFamily: latoFamily(400),
    fontSize: 44,
    textAlign: 'center',
  },
  input: {
    width: 80,
    height: 72,
    borderRadius: 4,
    borderWidth: 2,
    padding: 0,
  },
  inputColumn: {
    alignItems: 'flex-start',
  },
  inputLabel: {
    fontFamily: latoFamily(400),
    fontSize: 12,
    marginTop: 4,
  },
  colon: {
    fontFamily: latoFamily(400),
    fontSize: 44,
    width: 24,
    lineHeight: 72,
    textAlign: 'center',
  },
  error: {
    fontFamily: latoFamily(400),
    color: '#FF5963',
    fontSize: 12,
    marginBottom: 8,
  },
  dial: {
    width: DIAL_SIZE,
    height: DIAL_SIZE,
    borderRadius: DIAL_SIZE / 2,
    marginBottom: 8,
  },
  centreDot: {
    position: 'absolute',
    width: 8,
    height: 8,
    borderRadius: 4,
  },
  number: {
    position: 'absolute',
    width: NUMBER_SIZE,
    height: NUMBER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: {
    fontFamily: latoFamily(400),
    fontSize: 16,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
  },
  entryIcon: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
