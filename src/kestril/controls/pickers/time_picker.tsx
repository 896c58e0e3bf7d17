import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { withOpacity } from '../style_util';
import { selectedState } from '../touch_reach';
import { PickerActionButton, PickerActions, PickerSurface } from './picker_parts';
import { TimePickerThemeContext } from './picker_theme';

export type TimeOfDay = { hour: number; minute: number };

const DIAL_SIZE = 256;
const NUMBER_SIZE = 48;
const NUMBER_RADIUS = DIAL_SIZE / 2 - NUMBER_SIZE / 2 - 4;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hour 0..23 from a 12-hour clock hour (1..12) and the day period. */
export function to24Hour(hour12: number, pm: boolean): number {
  return (hour12 % 12) + (pm ? 12 : 0);
}

/** Hours 1..12 and minutes 0..59 typed in the text entry; undefined when either is not a valid number. */
export function parseTypedTime(hourText: string, minuteText: string, pm: boolean): TimeOfDay | undefined {
  if (!/^\d{1,2}$/.test(hourText.trim()) || !/^\d{1,2}$/.test(minuteText.trim())) return undefined;
  const h = Number(hourText);
  const m = Number(minuteText);
  if (h < 1 || h > 12 || m < 0 || m > 59) return undefined;
  return { hour: to24Hour(h, pm), minute: m };
}

export type TimePickerProps = {
  initialTime: TimeOfDay;
  onDone: (time: TimeOfDay | undefined) => void;
  cancelText?: string;
  confirmText?: string;
};

/** A clock dial for hours and minutes with AM/PM and a text entry mode. */
export function TimePickerDialog({ initialTime, onDone, cancelText = 'Cancel', confirmText = 'OK' }: TimePickerProps) {
  const theme = useContext(TimePickerThemeContext);
  const [hour, setHour] = useState(() => Math.min(23, Math.max(0, Math.trunc(initialTime.hour))));
  const [minute, setMinute] = useState(() => Math.min(59, Math.max(0, Math.trunc(initialTime.minute))));
  const [dialMode, setDialMode] = useState<'hour' | 'minute'>('hour');
  const [entry, setEntry] = useState<'dial' | 'input'>('dial');
  const [hourText, setHourText] = useState('');
  const [minuteText, setMinuteText] = useState('');
  const [inputError, setInputError] = useState(false);

  const pm = hour >= 12;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const fg = theme.foreground;
  const boxSelected = withOpacity(theme.selectedBackground, 0.24) ?? theme.selectedBackground;
  const boxUnselected = withOpacity(fg, 0.08) ?? 'transparent';

  const setPeriod = (toPm: boolean) => setHour((h) => (h % 12) + (toPm ? 12 : 0));

  const switchEntry = () => {
    if (entry === 'dial') {
      setHourText(String(hour12));
      setMinuteText(pad2(minute));
      setInputError(false);
      setEntry('input');
    } else {
      const typed = parseTypedTime(hourText, minuteText, pm);
      if (typed) {
        setHour(typed.hour);
        setMinute(typed.minute);
      }
      setEntry('dial');
    }
  };

  const confirm = () => {
    if (entry === 'input') {
      const typed = parseTypedTime(hourText, minuteText, pm);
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
    const value = mode === 'hour' ? String(hour12) : pad2(minute);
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

  const periodBox = (isPm: boolean) => {
    const selected = pm === isPm;
    const label = isPm ? 'PM' : 'AM';
    return (
      <Pressable
        onPress={() => setPeriod(isPm)}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectedState(selected)}
        style={[
          styles.period,
          { backgroundColor: selected ? theme.dayPeriodSelectedBackground : theme.dayPeriodUnselectedBackground },
          isPm ? { borderTopWidth: 1, borderTopColor: fg } : null,
        ]}
      >
        <Text style={[styles.periodText, { color: selected ? theme.dayPeriodSelectedForeground : fg }]}>{label}</Text>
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
          <View style={[styles.periods, { borderColor: fg }]}>
            {periodBox(false)}
            {periodBox(true)}
          </View>
        </View>
        {entry === 'input' && inputError ? <Text style={styles.error}>Enter a valid time</Text> : null}
        {entry === 'dial' ? (
          <Dial
            mode={dialMode}
            hour12={hour12}
            minute={minute}
            onHour={(h12) => {
              setHour(to24Hour(h12, pm));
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
  hour12,
  minute,
  onHour,
  onMinute,
}: {
  mode: 'hour' | 'minute';
  hour12: number;
  minute: number;
  onHour: (hour12: number) => void;
  onMinute: (minute: number) => void;
}) {
  const theme = useContext(TimePickerThemeContext);
  const fg = theme.foreground;
  const handDegrees = mode === 'hour' ? (hour12 % 12) * 30 : minute * 6;
  const centre = DIAL_SIZE / 2;

  return (
    <View style={[styles.dial, { backgroundColor: withOpacity(fg, 0.08) }]}>
      {/* The hand: a full-size layer turned about the dial's centre. */}
      <View
        style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${handDegrees}deg` }] }]}
        pointerEvents="none"
        aria-hidden
      >
        <View
          style={{
            position: 'absolute',
            left: centre - 1,
            top: centre - NUMBER_RADIUS,
            width: 2,
            height: NUMBER_RADIUS,
            backgroundColor: theme.selectedBackground,
          }}
        />
        <View
          style={{
            position: 'absolute',
            left: centre - NUMBER_SIZE / 2,
            top: centre - NUMBER_RADIUS - NUMBER_SIZE / 2,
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
      {Array.from({ length: 12 }, (_, i) => {
        const value = mode === 'hour' ? (i === 0 ? 12 : i) : i * 5;
        const angle = (i / 12) * 2 * Math.PI - Math.PI / 2;
        const selected = mode === 'hour' ? value === hour12 : value === minute;
        const text = mode === 'hour' ? String(value) : pad2(value);
        return (
          <Pressable
            key={i}
            onPress={() => (mode === 'hour' ? onHour(value) : onMinute(value))}
            accessibilityRole="button"
            accessibilityLabel={mode === 'hour' ? `${value} hours` : `${text} minutes`}
            {...selectedState(selected)}
            style={[
              styles.number,
              {
                left: centre + NUMBER_RADIUS * Math.cos(angle) - NUMBER_SIZE / 2,
                top: centre + NUMBER_RADIUS * Math.sin(angle) - NUMBER_SIZE / 2,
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
    fontSize: 12,
    marginTop: 4,
  },
  colon: {
    fontSize: 44,
    width: 24,
    lineHeight: 72,
    textAlign: 'center',
  },
  // AM and PM 44 points each, for a fingertip; the box reaches past the digits equally above and below.
  periods: {
    marginLeft: 12,
    width: 52,
    height: 90,
    marginVertical: -9,
    borderWidth: 1,
    borderRadius: 4,
    overflow: 'hidden',
  },
  period: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  periodText: {
    fontSize: 14,
  },
  error: {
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
