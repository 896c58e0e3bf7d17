import MaterialIcons from '@/components/material_icons';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import { latoFamily } from '@/kestril/theme';

import { PickerActionButton, PickerActions, PickerSurface } from './picker_parts';
import { selectedState, touchSlop, TouchReach } from '../touch_reach';
import { DatePickerThemeContext } from './picker_theme';

const DAY_SIZE = 40;
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const YEAR_ROW_HEIGHT = 52;

/** Local midnight of the day `d` falls on. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day of `d`, moved into [first, last] (compared by day). */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const day = startOfLocalDay(d);
  const lo = startOfLocalDay(first);
  const hi = startOfLocalDay(last);
  if (day < lo) return lo;
  if (day > hi) return hi;
  return day;
}

/** The month as 6 weeks of 7 cells from Sunday (a fixed height while paging); cells outside it are null. */
export function monthGrid(year: number, month: number): (Date | null)[] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = [];
  for (let i = 0; i < 42; i++) {
    const day = i - lead + 1;
    cells.push(day >= 1 && day <= days ? new Date(year, month, day) : null);
  }
  return cells;
}

/** The accessible name of a day button, e.g. "5 March 2024". */
export function dayLabel(d: Date): string {
  return format(d, 'd MMMM yyyy', { locale: enUS });
}

export type DatePickerProps = {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The chosen day at local midnight, or undefined when dismissed. */
  onDone: (date: Date | undefined) => void;
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
};

/** A calendar with month navigation and a year list, drawn from primitives so it is the same everywhere. */
export function DatePickerDialog({
  initialDate,
  firstDate,
  lastDate,
  onDone,
  helpText = 'Select date',
  cancelText = 'Cancel',
  confirmText = 'OK',
}: DatePickerProps) {
  const theme = useContext(DatePickerThemeContext);
  // A last date before the first would leave nothing to choose: treat the range as the first day.
  const first = startOfLocalDay(firstDate);
  const last = startOfLocalDay(lastDate) < first ? first : startOfLocalDay(lastDate);
  const [selected, setSelected] = useState(() => clampDay(initialDate, first, last));
  const [shown, setShown] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() }));
  const [yearMode, setYearMode] = useState(false);
  const today = startOfLocalDay(new Date());

  const canGoBack = new Date(shown.year, shown.month, 1) > first;
  const canGoForward = new Date(shown.year, shown.month + 1, 1) <= last;
  const step = (delta: number) => {
    const d = new Date(shown.year, shown.month + delta, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };

  const chooseYear = (year: number) => {
    const maxDay = new Date(year, shown.month + 1, 0).getDate();
    const day = clampDay(new Date(year, shown.month, Math.min(selected.getDate(), maxDay)), first, last);
    setSelected(day);
    setShown({ year: day.getFullYear(), month: day.getMonth() });
    setYearMode(false);
  };

  const monthTitle = format(new Date(shown.year, shown.month, 1), 'MMMM yyyy', { locale: enUS });
  const fg = theme.foreground;

  return (
    <PickerSurface background={theme.background}>
      <View style={[styles.header, { backgroundColor: theme.headerBackground }]}>
        <Text style={[styles.help, { color: theme.headerForeground }]}>{helpText.toUpperCase()}</Text>
        <Text style={theme.headerTextStyle} numberOfLines={1} accessibilityRole="header" testID="date-picker-selected">
          {format(selected, 'EEE, MMM d', { locale: enUS })}
        </Text>
      </View>
      <View style={styles.monthRow}>
        <Pressable
          onPress={() => setYearMode((y) => !y)}
          accessibilityRole="button"
          accessibilityLabel={yearMode ? `Select day, ${monthTitle}` : `Select year, ${monthTitle}`}
          aria-expanded={yearMode}
          style={styles.monthButton}
        >
          <Text style={[styles.monthTitle, { color: fg }]}>{monthTitle}</Text>
          <MaterialIcons name={yearMode ? 'arrow-drop-up' : 'arrow-drop-down'} size={theme.iconSize} color={fg} />
        </Pressable>
        {yearMode ? null : (
          <View style={styles.arrows}>
            <Pressable
              onPress={() => step(-1)}
              disabled={!canGoBack}
              accessibilityRole="button"
              accessibilityLabel="Previous month"
              aria-disabled={!canGoBack}
              style={styles.arrow}
            >
              <MaterialIcons name="chevron-left" size={theme.iconSize} color={canGoBack ? fg : theme.disabled} />
            </Pressable>
            <Pressable
              onPress={() => step(1)}
              disabled={!canGoForward}
              accessibilityRole="button"
              accessibilityLabel="Next month"
              aria-disabled={!canGoForward}
              style={styles.arrow}
            >
              <MaterialIcons name="chevron-right" size={theme.iconSize} color={canGoForward ? fg : theme.disabled} />
            </Pressable>
          </View>
        )}
      </View>
      {yearMode ? (
        <YearList first={first} last={last} selectedYear={selected.getFullYear()} onChoose={chooseYear} />
      ) : (
        <View style={styles.calendar}>
          <View style={styles.week} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            {WEEKDAYS.map((w, i) => (
              <Text key={i} style={[styles.weekday, theme.weekdayStyle]} aria-label={WEEKDAY_NAMES[i]}>
                {w}
              </Text>
            ))}
          </View>
          <View style={styles.grid}>
            {monthGrid(shown.year, shown.month).map((day, i) => {
              if (!day) return <View key={i} style={styles.cell} />;
              const enabled = day >= first && day <= last;
              const isSelected = sameDay(day, selected);
              const isToday = sameDay(day, today);
              const color = isSelected ? theme.selectedForeground : enabled ? theme.dayForeground : theme.dayDisabled;
              return (
                <View key={i} style={styles.cell}>
                  <Pressable
                    onPress={() => setSelected(day)}
                    disabled={!enabled}
                    accessibilityRole="button"
                    accessibilityLabel={dayLabel(day)}
                    {...selectedState(isSelected)}
                    aria-disabled={!enabled}
                    hitSlop={touchSlop(DAY_SIZE, DAY_SIZE)}
                    style={[
                      styles.day,
                      isSelected && { backgroundColor: theme.selectedBackground },
                      isToday && !isSelected && { borderWidth: 1, borderColor: color },
                    ]}
                  >
                    <TouchReach width={DAY_SIZE} height={DAY_SIZE} />
                    <Text style={[styles.dayText, { color }]}>{day.getDate()}</Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        </View>
      )}
      <PickerActions>
        <PickerActionButton label={cancelText} onPress={() => onDone(undefined)} colors={theme.action} />
        <PickerActionButton label={confirmText} onPress={() => onDone(startOfLocalDay(selected))} colors={theme.action} />
      </PickerActions>
    </PickerSurface>
  );
}

function YearList({
  first,
  last,
  selectedYear,
  onChoose,
}: {
  first: Date;
  last: Date;
  selectedYear: number;
  onChoose: (year: number) => void;
}) {
  const theme = useContext(DatePickerThemeContext);
  const years: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);
  const scrollRef = useRef<ScrollViewInstance>(null);
  const selectedRow = Math.floor(years.indexOf(selectedYear) / 3);

  useEffect(() => {
    // Open at the chosen year rather than at 1900.
    const frame = requestAnimationFrame(() =>
      scrollRef.current?.scrollTo({ y: Math.max(0, (selectedRow - 2) * YEAR_ROW_HEIGHT), animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [selectedRow]);

  return (
    <ScrollView ref={scrollRef} style={styles.years} contentContainerStyle={styles.yearGrid}>
      {years.map((y) => {
        const isSelected = y === selectedYear;
        return (
          <View key={y} style={styles.yearCell}>
            <Pressable
              onPress={() => onChoose(y)}
              accessibilityRole="button"
              accessibilityLabel={String(y)}
              {...selectedState(isSelected)}
              style={[styles.year, isSelected && { backgroundColor: theme.selectedBackground }]}
            >
              <Text style={[styles.yearText, { color: isSelected ? theme.selectedForeground : theme.dayForeground }]}>{y}</Text>
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 12,
  },
  help: {
    fontFamily: latoFamily(400),
    fontSize: 12,
    letterSpacing: 1,
    marginBottom: 12,
  },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    height: 52,
  },
  monthButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 8,
  },
  monthTitle: {
    fontFamily: latoFamily(400),
    fontSize: 14,
  },
  arrows: {
    flexDirection: 'row',
  },
  arrow: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  calendar: {
    paddingHorizontal: 12,
  },
  week: {
    flexDirection: 'row',
  },
  weekday: {
    width: `${100 / 7}%`,
    textAlign: 'center',
    lineHeight: 40,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  cell: {
    width: `${100 / 7}%`,
    height: DAY_SIZE + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  day: {
    width: DAY_SIZE,
    height: DAY_SIZE,
    borderRadius: DAY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayText: {
    fontFamily: latoFamily(400),
    fontSize: 14,
  },
  years: {
    maxHeight: 6 * YEAR_ROW_HEIGHT,
  },
  yearGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 12,
  },
  yearCell: {
    width: '33.333%',
    height: YEAR_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  year: {
    width: 72,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yearText: {
    fontFamily: latoFamily(400),
    fontSize: 16,
  },
});
