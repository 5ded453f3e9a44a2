import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';

import { GRAY_600, TEXT_BLACK } from '../../ui/palette';
import { TextBodyLarge, TextSemiSmall } from '../../ui/text';

export interface ProfileItemProps {
  title: string;
  description?: string | null;
  onPress: () => void;
  testID?: string;
}

/** One row of the profile's action list: title, optional description and a chevron. */
export function ProfileItem({ title, description, onPress, testID }: ProfileItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the texts it shows, as seen, so that what is read out (or said to voice
      // control) matches what is on show; the chevron is decoration.
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <TextBodyLarge text={title} color={TEXT_BLACK} />
        {description ? <TextSemiSmall text={description} color={GRAY_600} /> : null}
      </View>
      <View aria-hidden>
        <Feather name="chevron-right" size={22} color={TEXT_BLACK} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingHorizontal: 16,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  pressed: { opacity: 0.6 },
  texts: { flex: 1, justifyContent: 'center', gap: 4, paddingRight: 8 },
});
