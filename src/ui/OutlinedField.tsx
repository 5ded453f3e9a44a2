/*
 * Draws a framed text input with its label, handing the caller's other input props straight to the
 * `TextInput`.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { GRAY_400, inputColor } from './palette';

/**
 * `style` is excluded because the props are spread last: a caller's style would replace
 * `styles.input` whole.
 */
export interface OutlinedFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
}

/** A text input in the app's outline, its label sitting on the top edge. */
export function OutlinedField({ label, ...input }: OutlinedFieldProps) {
  return (
    <View style={styles.frame}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={GRAY_400}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

/**
 * The label is lifted 9 points over the frame's border and shares its background, so the line
 * breaks behind the text.
 */
const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: inputColor.borderColor,
    backgroundColor: inputColor.background,
    borderRadius: 8,
    marginTop: 8,
    marginBottom: 16,
  },
  label: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    color: inputColor.inputLabelColor,
    backgroundColor: inputColor.background,
  },
  input: { fontSize: 16, paddingHorizontal: 14, paddingVertical: 14, color: '#000' },
});
