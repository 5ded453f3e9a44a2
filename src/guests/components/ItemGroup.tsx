import { memo, useCallback, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { CLICK_EVENTS } from '../../app/reporting/events';
import { logClickEvent } from '../../app/reporting/log';
import { toMask } from '../../ui/money';
import { translate, useActiveLanguage } from '../../i18n';
import type { StoredGroup } from '../../store';
import { BACKGROUND_COLOR, FONT_FAMILY, TEXT_BLACK } from '../../ui';
import { ItemName } from './ItemName';
import { NotStoredMark } from '../../lists/NotStoredMark';

const PANEL_ANIMATION_MS = 500;

export function Chevron() {
  return (
    <Svg width={28} height={28} viewBox="0 0 28 28" fill="none">
      <Path
        d="M22.17 9.92L14 18.08L5.83 9.92"
        stroke="#FFCE61"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The money line of a group panel, or null when the group has neither a cost nor a payment. */
export function groupMoneyLine({
  amount,
  partialAmount,
}: Pick<StoredGroup, 'amount' | 'partialAmount'>) {
  if (!(amount > 0) && !(partialAmount > 0)) return null;
  const cost = amount > 0 ? `${translate('GROUP_AMOUNT_LABEL')}: ${toMask(amount)} ` : '';
  const paid = partialAmount > 0 ? `${translate('BUDGET_PAID')} ${toMask(partialAmount)}` : '';
  return `${cost} ${paid}`;
}

/**
 * A collapsible group panel of the guest list; it starts expanded. Drawn again only when its group
 * or handler changes: the store keeps unchanged groups the same objects.
 */
export const ItemGroup = memo(function ItemGroup({
  group,
  onPressGuest,
}: {
  group: StoredGroup;
  onPressGuest: (groupUid: string) => void;
}) {
  // The money line's words: memo alone would keep them in the language the panel was drawn in.
  useActiveLanguage();
  const [expanded, setExpanded] = useState(true);
  const money = groupMoneyLine(group);
  const groupUid = group.uid;
  // One handler for every guest of the panel, so unchanged rows are not drawn again.
  const openGroup = useCallback(() => onPressGuest(groupUid), [onPressGuest, groupUid]);

  function toggle() {
    logClickEvent(CLICK_EVENTS.EXPANDED_GROUP);
    LayoutAnimation.configureNext(
      LayoutAnimation.create(PANEL_ANIMATION_MS, 'easeInEaseOut', 'opacity'),
    );
    setExpanded((open) => !open);
  }

  return (
    <View style={styles.panel} testID={`group-${group.uid}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        testID={`group-header-${group.uid}`}
        onPress={toggle}
        style={styles.header}
      >
        <View style={styles.titles}>
          <NotStoredMark uid={group.uid}>
            <Text style={styles.name}>{group.groupName}</Text>
          </NotStoredMark>
          {money !== null ? <Text style={styles.money}>{money}</Text> : null}
        </View>
        <View style={expanded ? undefined : styles.chevronClosed}>
          <Chevron />
        </View>
      </Pressable>
      {expanded
        ? (group.guests ?? []).map((guest) => (
            <ItemName key={guest.uid} guest={guest} onPress={openGroup} />
          ))
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { marginBottom: 8 },
  header: {
    width: '100%',
    minHeight: 40,
    borderRadius: 4,
    backgroundColor: BACKGROUND_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titles: { flex: 1 },
  name: { fontFamily: FONT_FAMILY.medium, fontSize: 18, color: TEXT_BLACK },
  money: { fontFamily: FONT_FAMILY.medium, fontSize: 14, color: TEXT_BLACK },
  chevronClosed: { transform: [{ rotate: '-90deg' }] },
});
