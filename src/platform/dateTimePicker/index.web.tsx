import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dialog } from '../../ui/Dialog';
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
    <Dialog
      backdropTestID="date-time-backdrop"
      onDismiss={onCancel}
      buttons={[
        { text: cancelText, onPress: onCancel, tone: 'strong' },
        { text: confirmText, onPress: () => picked && onConfirm(picked), disabled: !picked },
      ]}
    >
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
    </Dialog>
  );
}

export const dateTimePicker = { DateTimePickerModal } satisfies DateTimePickerKind;
export { DateTimePickerModal };

const styles = StyleSheet.create({
  // The card's own top space stands above the fields.
  fields: { paddingHorizontal: 20, gap: 12 },
});
