/*
 * Draws one checklist row whose look and behaviour depend on the `readonly` flag. While editable,
 * a press on the box or on the remove glyph hands the item's uid to the parent's callback. The row
 * holds no state, so a flipped box shows once the parent passes a changed item. When read-only,
 * the box shrinks and stops taking presses, and the remove button is not drawn.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import type { StoredChecklistItem } from '../../store';
import { AMBER, TextMedium, YELLOW_PRIMARY } from '../../ui';

export interface CheckItemProps {
  item: StoredChecklistItem;
  /**
   * May be left out: the press then does nothing, since the call is optional.
   */
  updateCheckItem?: (uid: string) => void;
  deleteCheckItem?: (uid: string) => void;
  /**
   * Also drops the row's bottom margin of 8, so read-only rows sit closer together.
   */
  readonly?: boolean;
  backgroundColor?: string;
}

const BOX = 24;
const READONLY_SCALE = 0.6;

/** One checklist entry: a check box, its text and, when editable, a remove glyph. */
export function CheckItem({
  item,
  updateCheckItem,
  deleteCheckItem,
  readonly = false,
  backgroundColor = 'transparent',
}: CheckItemProps) {
  // 24 while editable, 24 * 0.6 = 14.4 when read-only. The tick is drawn at `size - 6`, so 18 or
  // 8.4; a box of 6 or less would leave nothing for it.
  const size = readonly ? BOX * READONLY_SCALE : BOX;
  return (
    <View style={[styles.row, { backgroundColor }, !readonly && styles.editable]}>
      <Pressable
        testID={`check-${item.uid}`}
        accessibilityRole="checkbox"
        accessibilityLabel={item.title}
        accessibilityState={{ checked: item.checked, disabled: readonly }}
        // The browser build reads the state from the aria props only.
        aria-checked={item.checked}
        aria-disabled={readonly}
        disabled={readonly}
        onPress={() => updateCheckItem?.(item.uid)}
        style={[
          styles.box,
          {
            width: size,
            height: size,
            borderColor: YELLOW_PRIMARY,
            backgroundColor: item.checked ? AMBER : 'transparent',
          },
        ]}
      >
        {item.checked ? <Feather name="check" size={size - 6} color="#fff" /> : null}
      </Pressable>
      <View style={styles.title}>
        <TextMedium text={item.title} />
      </View>
      {readonly ? null : (
        <Pressable
          testID={`delete-${item.uid}`}
          accessibilityRole="button"
          accessibilityLabel={`${translate('ACTION_DELETE')} ${item.title}`}
          onPress={() => deleteCheckItem?.(item.uid)}
        >
          <Feather name="x" size={22} color="#6c6c6c" />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  editable: { marginBottom: 8 },
  box: {
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  title: { flex: 1 },
});
