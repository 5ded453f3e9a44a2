import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dateTimeTexts, pickedMoment } from './dateTime';
import type { DateTimePickerKind, DateTimePickerProps } from './types';

export type * from './types';

const inputStyle = {
  fontSize: 16,
  padding: 10,
  borderRadius: 8,
  border: '1px solid #c6c6c8',
  fontFamily: 'inherit',
} as const;

/** The browser has no system picker modal: the page's own date and time inputs in a dialog. */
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
  const [texts, setTexts] = useState(() => dateTimeTexts(value));
  const picked = pickedMoment(texts.date, texts.time, minimumDate);
  const minimum = minimumDate ? dateTimeTexts(minimumDate).date : undefined;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <Pressable testID="date-time-backdrop" style={styles.backdrop} onPress={onCancel}>
        <Pressable accessibilityRole="alert" style={styles.card} onPress={() => {}}>
          <View style={styles.fields}>
            {createElement('input', {
              type: 'date',
              'aria-label': 'date',
              value: texts.date,
              min: minimum,
              style: inputStyle,
              onChange: (event: { target: { value: string } }) =>
                setTexts((now) => ({ ...now, date: event.target.value })),
            })}
            {createElement('input', {
              type: 'time',
              'aria-label': 'time',
              value: texts.time,
              style: inputStyle,
              onChange: (event: { target: { value: string } }) =>
                setTexts((now) => ({ ...now, time: event.target.value })),
            })}
          </View>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={[styles.buttonText, styles.cancelText]}>{cancelText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !picked }}
              disabled={!picked}
              style={styles.button}
              onPress={() => picked && onConfirm(picked)}
            >
              <Text style={[styles.buttonText, !picked && styles.disabledText]}>{confirmText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const dateTimePicker = { DateTimePickerModal } satisfies DateTimePickerKind;
export { DateTimePickerModal };

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 320, borderRadius: 14, backgroundColor: '#fff' },
  fields: { padding: 20, gap: 12 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c8',
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  buttonText: { fontSize: 17, color: '#007aff' },
  cancelText: { fontWeight: '600' },
  disabledText: { color: '#c6c6c8' },
});
