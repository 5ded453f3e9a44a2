/*
 * Draws one guest as a pressable row of the guest list. The tap is passed on without naming the
 * guest, so the caller can share one handler among all rows of a group.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate, useActiveLanguage } from '../../i18n';
import type { StoredGuest } from '../../store';
import { TEXT_BLACK, TextSemiLarge, TextSemiSmall } from '../../ui';
import { getItemMapGuestStatusProps } from '../guestModel';

/** One guest on the guest list: status chip, name, and a baby glyph for a child. */
export const ItemName = memo(function ItemName({
  guest,
  onPress,
}: {
  /**
   * Compared by reference, as is `onPress`: a new object or a new function on each render would
   * redraw the row every time.
   */
  guest: StoredGuest;
  onPress: () => void;
}) {
  // The status chip's word follows a change of language, which memo alone would hold back.
  useActiveLanguage();
  const status = getItemMapGuestStatusProps(guest.status);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`guest-${guest.uid}`}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.chip, { backgroundColor: status.backgroundColor }]}>
        <TextSemiSmall
          text={translate(status.labelTranslationKey)}
          fontSize={12}
          color={status.color}
        />
      </View>
      <View style={styles.name}>
        <TextSemiLarge text={guest.name ?? ''} color={TEXT_BLACK} />
      </View>
      {guest.age === 'child' ? <FontAwesome5 name="baby" size={18} color="#e1e1e1" /> : null}
    </Pressable>
  );
});

/**
 * The chip has a fixed width, so names start at the same place however long the status word is.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    backgroundColor: '#fff',
    borderRadius: 24,
    marginTop: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  chip: {
    width: 80,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, marginLeft: 12 },
});
