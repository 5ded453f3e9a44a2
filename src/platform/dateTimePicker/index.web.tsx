import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { endOfMonth } from 'date-fns/endOfMonth';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '../modals';
import {
  atLeast,
  atTime,
  isBeforeMinimumDay,
  monthCells,
  onDay,
  ptText,
  weekdayNames,
} from './dateTime';
import type { DateTimePickerKind, DateTimePickerProps } from './types';

export type * from './types';

/** The dialog's title, and the name it is read out by. */
export const PICKER_TITLE = 'Data e hora';

// Arrow keys move the chosen day by these many days.
const KEY_STEPS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');

const selectStyle = {
  fontSize: 16,
  padding: 8,
  borderRadius: 8,
  border: '1px solid #c6c6c8',
  backgroundColor: '#fff',
  fontFamily: 'inherit',
} as const;

/**
 * The browser's own date and time inputs follow the browser's language; this picker draws its own
 * calendar and 24-hour clock so that it reads in Brazilian Portuguese everywhere.
 */
function DateTimePickerModal(props: DateTimePickerProps) {
  // Mounted per showing, so each one starts at the caller's value.
  return props.visible ? <PickerDialog {...props} /> : null;
}

function PickerDialog({
  value,
  minimumDate,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const [picked, setPicked] = useState(() => atLeast(value, minimumDate));
  const [month, setMonth] = useState(() => startOfMonth(picked));
  const focusDay = useRef<View | null>(null);

  // The one day in the tab order, where the arrows step from: the chosen day when this page shows
  // it, else the page's first open day, so another month's days stay in reach of the keyboard.
  const rovingDay =
    picked.getFullYear() === month.getFullYear() && picked.getMonth() === month.getMonth()
      ? picked
      : monthCells(month).find((day) => !!day && !isBeforeMinimumDay(day, minimumDate));

  // Focus follows the chosen day, so the arrow keys keep working from wherever it moved. Keyed on
  // the day alone: a new hour or minute must leave focus on its select.
  const pickedDay = picked.toDateString();
  useEffect(() => {
    (focusDay.current as unknown as HTMLElement | null)?.focus?.();
  }, [pickedDay]);

  const choose = (next: Date) => {
    setPicked(next);
    setMonth(startOfMonth(next));
  };
  const confirm = () => onConfirm(atLeast(picked, minimumDate));

  const onGridKey = (event: { key: string; preventDefault(): void }) => {
    const step = KEY_STEPS[event.key];
    if (step !== undefined) {
      event.preventDefault();
      const day = addDays(rovingDay ?? picked, step);
      if (!isBeforeMinimumDay(day, minimumDate)) choose(onDay(picked, day, minimumDate));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
    }
  };

  const onMinimumDay = !!minimumDate && isSameDay(picked, minimumDate);
  const earlierMonthClosed = isBeforeMinimumDay(endOfMonth(addMonths(month, -1)), minimumDate);

  return (
    <Dialog
      title={PICKER_TITLE}
      label={PICKER_TITLE}
      backdropTestID="date-time-backdrop"
      onDismiss={onCancel}
      buttons={[
        { text: cancelText, onPress: onCancel, tone: 'strong' },
        { text: confirmText, onPress: confirm },
      ]}
    >
      <View style={styles.body}>
        <Text testID="date-time-picked" style={styles.picked} aria-live="polite">
          {ptText.moment(picked)}
        </Text>
        <View style={styles.monthRow}>
          <Pressable
            role="button"
            aria-label="Mês anterior"
            disabled={earlierMonthClosed}
            onPress={() => setMonth(addMonths(month, -1))}
            style={styles.monthStep}
          >
            <Text style={[styles.monthStepText, earlierMonthClosed && styles.closed]}>‹</Text>
          </Pressable>
          <Text style={styles.monthName}>{ptText.month(month)}</Text>
          <Pressable
            role="button"
            aria-label="Próximo mês"
            onPress={() => setMonth(addMonths(month, 1))}
            style={styles.monthStep}
          >
            <Text style={styles.monthStepText}>›</Text>
          </Pressable>
        </View>
        <View style={styles.week}>
          {weekdayNames().map((name) => (
            <Text key={name} style={styles.weekday} aria-hidden>
              {name}
            </Text>
          ))}
        </View>
        <View
          role="grid"
          aria-label={ptText.month(month)}
          {...webOnly({ onKeyDownCapture: onGridKey })}
        >
          {rows(monthCells(month)).map((week, row) => (
            <View key={row} role="row" style={styles.week}>
              {week.map((day, column) => {
                if (!day) return <View key={column} style={styles.cell} />;
                const chosen = isSameDay(day, picked);
                const closed = isBeforeMinimumDay(day, minimumDate);
                const roving = !!rovingDay && isSameDay(day, rovingDay);
                return (
                  <Pressable
                    key={column}
                    ref={roving ? focusDay : undefined}
                    {...webOnly({ role: 'gridcell' })}
                    aria-label={ptText.day(day)}
                    aria-selected={chosen}
                    disabled={closed}
                    // One day in the tab order; the arrows move between days.
                    focusable={roving}
                    onPress={() => choose(onDay(picked, day, minimumDate))}
                    style={[styles.cell, chosen && styles.chosenCell]}
                  >
                    <Text
                      style={[styles.dayText, closed && styles.closed, chosen && styles.chosenText]}
                    >
                      {day.getDate()}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
        <View style={styles.timeRow}>
          {createElement(
            'select',
            {
              'aria-label': 'Hora',
              value: picked.getHours(),
              style: selectStyle,
              onChange: (event: { target: { value: string } }) =>
                setPicked(
                  atTime(picked, Number(event.target.value), picked.getMinutes(), minimumDate),
                ),
            },
            HOURS.map((hour) =>
              createElement(
                'option',
                {
                  key: hour,
                  value: hour,
                  disabled: onMinimumDay && hour < minimumDate!.getHours(),
                },
                two(hour),
              ),
            ),
          )}
          <Text style={styles.colon}>:</Text>
          {createElement(
            'select',
            {
              'aria-label': 'Minuto',
              value: picked.getMinutes(),
              style: selectStyle,
              onChange: (event: { target: { value: string } }) =>
                setPicked(
                  atTime(picked, picked.getHours(), Number(event.target.value), minimumDate),
                ),
            },
            MINUTES.map((minute) =>
              createElement(
                'option',
                {
                  key: minute,
                  value: minute,
                  disabled:
                    onMinimumDay &&
                    picked.getHours() === minimumDate!.getHours() &&
                    minute < minimumDate!.getMinutes(),
                },
                two(minute),
              ),
            ),
          )}
        </View>
      </View>
    </Dialog>
  );
}

// Props the browser's elements take that the native view types do not name.
const webOnly = (props: Record<string, unknown>) => props as object;

function rows<T>(cells: T[]): T[][] {
  return Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));
}

export const dateTimePicker = { DateTimePickerModal } satisfies DateTimePickerKind;
export { DateTimePickerModal };

const CELL = 36;

const styles = StyleSheet.create({
  // The card's own top space stands above the title.
  body: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'center' },
  picked: { fontSize: 15, color: '#333', marginBottom: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  monthStep: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  monthStepText: { fontSize: 24, color: '#0062cc' },
  monthName: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: '#000' },
  week: { flexDirection: 'row' },
  weekday: { width: CELL, textAlign: 'center', fontSize: 12, color: '#666', paddingVertical: 4 },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: CELL / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosenCell: { backgroundColor: '#0062cc' },
  dayText: { fontSize: 15, color: '#000' },
  chosenText: { color: '#fff', fontWeight: '600' },
  closed: { color: '#c6c6c8' },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 },
  colon: { fontSize: 18, color: '#000' },
});
