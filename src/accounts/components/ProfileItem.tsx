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
      // Named by both texts it shows, in the order and words seen (no added punctuation), so
      // that what is read out, or said to voice control, matches what is on show.
      accessibilityLabel={description ? `${title} ${description}` : title}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <TextBodyLarge text={title} color={TEXT_BLACK} />
        {description ? <TextSemiSmall text={description} color={GRAY_600} /> : null}
      </View>
      <Feather name="chevron-right" size={22} color={TEXT_BLACK} />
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
