/*
 * Draws the translated save label as a pressable button as tall as its container; it keeps no
 * state and hands each tap straight to `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { translate } from '../../i18n';

export function HeaderSaveButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.text}>{translate('SAVE_TITLE_BUTTON')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: '100%', justifyContent: 'center', paddingHorizontal: 8 },
  text: { fontSize: 16, fontWeight: '600', color: '#cc8d00' },
});
