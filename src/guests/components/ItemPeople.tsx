/*
 * Draws one guest of the group being edited and passes two wishes up, open and remove, without
 * changing anything itself. The status chip and the name area open the same guest, while the cross
 * acts only after a hold and shows a toast as soon as it is touched.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { translate } from '../../i18n';
import type { StoredGuest } from '../../store';
import { HoldPressable, TextStatus } from '../../ui';
import { getGenderProps, getItemMapGuestStatusProps } from '../guestModel';

const GREY = '#b7b7b7';

/** One guest in the group editor: tap to change it, hold the cross to take it out. */
export function ItemPeople({
  guest,
  onOpen,
  onRemove,
}: {
  guest: StoredGuest;
  onOpen: () => void;
  /**
   * Takes the guest out of the open form; the stored group keeps it until the form is saved.
   */
  onRemove: () => void;
}) {
  // `color` fills the chip here, while the guest list uses it for the text on `backgroundColor`.
  const status = getItemMapGuestStatusProps(guest.status);
  // A long name shrinks to stay on one line. Without a name, `trim` leaves the bare action word as
  // the cross's label.
  return (
    <View style={styles.row} testID={`person-${guest.uid}`}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          onPress={onOpen}
          style={[styles.status, { backgroundColor: status.color }]}
        >
          <TextStatus text={translate(status.labelTranslationKey)} />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onOpen} style={styles.nameArea}>
          <Text style={styles.name} numberOfLines={1} adjustsFontSizeToFit>
            {guest.name}
          </Text>
          {guest.age === 'child' ? (
            <View style={styles.baby}>
              <FontAwesome5 name="baby" size={18} color={GREY} />
            </View>
          ) : null}
          <Text style={styles.gender}>{getGenderProps(guest.gender).shortLabel}</Text>
        </Pressable>
      </View>
      <HoldPressable
        accessibilityLabel={`${translate('ACTION_DELETE')} ${guest.name ?? ''}`.trim()}
        holdLabel={translate('ACTION_DELETE')}
        testID={`remove-${guest.uid}`}
        onPressIn={() =>
          Toast.show({ type: 'info', position: 'bottom', text1: translate('TOAST_DELETE_TITLE') })
        }
        onHold={onRemove}
        style={styles.remove}
      >
        <FontAwesome5 name="times" size={26} color="grey" />
      </HoldPressable>
    </View>
  );
}

/**
 * `stretch` makes the coloured status area as tall as the bar, whatever the height of the name.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  bar: { flex: 1, flexDirection: 'row', backgroundColor: '#eee', borderRadius: 8 },
  status: {
    width: 90,
    alignSelf: 'stretch',
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#eee',
    padding: 8,
    borderRadius: 8,
  },
  name: { flex: 1, color: '#000', fontSize: 16 },
  baby: { marginRight: 16 },
  gender: { fontWeight: '600', fontSize: 18, color: GREY },
  remove: { marginLeft: 8 },
});
