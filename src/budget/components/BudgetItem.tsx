/*
 * Draws one budget item as a card: its photo, or the category icon when it has none, beside the
 * title and the quantity and money lines. Total and pending come from the shared item
 * calculations, so the card agrees with the budget's sums. A tap on the text part loads the item
 * into the store and opens the editor; the photo lies outside that pressable area and is shown
 * read-only.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, View } from 'react-native';

import { navigateTo } from '../../app/navigation';
import { PhotoManager } from '../../photos/PhotoManager';
import { setItem, useAppDispatch, type StoredBudgetItem } from '../../store';
import { GRAY_500, TextBodyMedium, TextMedium, TextSemiSmall, inputColor } from '../../ui';
import { toMask } from '../../ui/money';
import { NotStoredMark } from '../../lists/NotStoredMark';
import { itemPending, itemTotal } from '../itemTotals';

export interface BudgetItemProps {
  item: StoredBudgetItem;
  /**
   * Used only when there is no photo to show.
   */
  iconName: string;
  serviceKey: string;
  /**
   * The inverse of `item.included`, worked out by the parent; it controls the tag in the corner.
   */
  notIncluded: boolean;
  /** The item's stored photo path. */
  uri?: string;
}

/** One budget item as a card; a tap opens the editor on it. */
export function BudgetItem({ item, iconName, serviceKey, notIncluded, uri = '' }: BudgetItemProps) {
  const dispatch = useAppDispatch();
  // Pairs of label and value. The label is also the React key of its line, so no two may be equal.
  // For an amount of 4500 per unit, 60 units and 50000 paid, the masked figures are 270000, 50000
  // and 220000; the last goes below 0 when the item is overpaid.
  const lines: [string, string][] = [
    [serviceKey === 'location' ? 'Capacidade' : 'Quantidade: ', String(item.quantity)],
    ['Valor total: ', toMask(itemTotal(item))],
    ['Valor pago: ', toMask(item.amountPaid)],
    ['Pendente: ', toMask(itemPending(item))],
  ];

  return (
    <View testID={`budget-item-${item.uid}`} style={styles.card}>
      {/* Another member's client wrote the record: only a text is a photo path. */}
      {typeof uri === 'string' && uri ? (
        <View style={styles.photo}>
          <PhotoManager
            testID={`budget-item-photo-${item.uid}`}
            cardMode
            readonly
            firstImage={uri}
          />
        </View>
      ) : (
        <View style={styles.glyph}>
          <FontAwesome5 name={iconName} size={18} color="#afafaf" />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        style={styles.body}
        onPress={() => {
          // The item goes into the store before the editor opens, and travels in the route
          // parameters as well.
          dispatch(setItem(item));
          navigateTo('AddBudgetItemScreen', { serviceKey, item });
        }}
      >
        <NotStoredMark uid={item.uid}>
          <TextBodyMedium text={item.title} />
        </NotStoredMark>
        {lines.map(([label, value]) => (
          <View key={label} style={styles.line}>
            <View style={styles.label}>
              <TextMedium text={label} color={GRAY_500} />
            </View>
            <TextBodyMedium text={value} color={GRAY_500} />
          </View>
        ))}
      </Pressable>
      {notIncluded ? (
        <View style={styles.tag}>
          <TextSemiSmall text="Não incluso no orçamento" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `photo` and `glyph` share the width 110, so the texts line up with or without a picture. The tag
 * is placed absolutely over the bottom right corner, and the larger bottom padding of `body` keeps
 * the last line clear of it.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: '#fff', borderRadius: 24, overflow: 'hidden' },
  glyph: {
    width: 110,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f3f3f3',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d3d3d3',
    borderTopLeftRadius: 24,
    borderBottomLeftRadius: 24,
  },
  photo: { width: 110, justifyContent: 'center' },
  body: { flex: 1, padding: 12, paddingBottom: 28 },
  line: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 90 },
  tag: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: inputColor.borderColor,
    borderTopLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
});
