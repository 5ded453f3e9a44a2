import DateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../modals';
import type { DateTimePickerKind, DateTimePickerProps } from './types';

export type * from './types';

/** iOS: the wheel picker in the app's bottom sheet with the caller's two buttons. */
function IosPicker(props: DateTimePickerProps) {
  // Mounted per showing, so each one starts at the caller's value.
  return props.visible ? <IosSheet {...props} /> : null;
}

function IosSheet({
  value,
  minimumDate,
  locale,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const [picked, setPicked] = useState(value);
  return (
    <BottomSheet visible onClose={onCancel}>
      <DateTimePicker
        value={picked}
        mode="datetime"
        display="spinner"
        locale={locale}
        minimumDate={minimumDate}
        themeVariant="light"
        onChange={(_event: DateTimePickerEvent, date?: Date) => date && setPicked(date)}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
          <Text style={styles.cancelText}>{cancelText}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => onConfirm(picked)}
        >
          <Text style={styles.confirmText}>{confirmText}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/** Android has no combined mode: the system date dialog, then the time dialog. */
function AndroidPicker({ visible, value, minimumDate, onConfirm, onCancel }: DateTimePickerProps) {
  const latest = useRef({ onConfirm, onCancel });
  useEffect(() => {
    latest.current = { onConfirm, onCancel };
  });
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      minimumDate,
      onChange: (dateEvent, day) => {
        if (dateEvent.type !== 'set' || !day) return latest.current.onCancel();
        DateTimePickerAndroid.open({
          value: day,
          mode: 'time',
          is24Hour: true,
          onChange: (timeEvent, moment) => {
            if (timeEvent.type !== 'set' || !moment) return latest.current.onCancel();
            const chosen = minimumDate && moment < minimumDate ? new Date(minimumDate) : moment;
            latest.current.onConfirm(chosen);
          },
        });
      },
    });
    // Opened once per showing; the dialogs report back through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}

function DateTimePickerModal(props: DateTimePickerProps) {
  return Platform.OS === 'android' ? <AndroidPicker {...props} /> : <IosPicker {...props} />;
}

export const dateTimePicker = { DateTimePickerModal } satisfies DateTimePickerKind;
export { DateTimePickerModal };

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { paddingVertical: 12, paddingHorizontal: 16 },
  cancelText: { fontSize: 17, color: '#ff3b30' },
  confirmText: { fontSize: 17, color: '#007aff', fontWeight: '600' },
});
