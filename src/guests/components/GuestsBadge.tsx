/*
 * Turns guest counts and the chosen list filter into a horizontal row of labelled numbers.
 * `guestBadges` picks and orders the badges as a plain function, and the memoized component draws
 * them, padding values to two digits.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { addLeadingZeros } from '../../ui/money';
import { translate, useActiveLanguage } from '../../i18n';
import { GRAY_400, GRAY_600, GRAY_700, MarginVertical, TextMedium } from '../../ui';
import type { GuestCounts } from '../guestModel';
import type { GuestListFilter } from '../useGuestList';

/**
 * `title` is already translated and doubles as React key, so two badges in one row must not share
 * a word.
 */
interface Badge {
  title: string;
  value: number;
}

/** The badges the row shows for a selection, in order. */
export function guestBadges(agrouped: GuestCounts, selected: GuestListFilter): Badge[] {
  // Without guests the row is empty and shows no zeros.
  if (agrouped.total.total === 0) return [];
  const ages =
    selected === 'confimed'
      ? agrouped.confirmed
      : selected === 'other'
        ? agrouped.others
        : agrouped.total;
  // With 3 confirmed, 1 pending and 1 cancelled, `total` shows all three, `other` the last two and
  // `confimed` none. Statuses at zero are left out, whereas the two age badges stay even at zero.
  const statuses =
    selected === 'confimed'
      ? []
      : Object.values(agrouped.contabilize).filter(
          (entry) => entry.total > 0 && (selected === 'total' || entry.key !== 'confirmed'),
        );
  return [
    ...statuses.map((entry) => ({
      title: translate(entry.labelTranslationKey),
      value: entry.total,
    })),
    { title: translate('GUEST_AGE_ADULT'), value: ages.adult },
    { title: translate('GUEST_AGE_CHILD'), value: ages.child },
  ];
}

export const GuestsBadge = memo(function GuestsBadge({
  agrouped,
  selected,
}: {
  /**
   * Compared by reference: counts changed in place would not redraw the row.
   */
  agrouped: GuestCounts;
  selected: GuestListFilter;
}) {
  // Kept from redrawing by its counts alone, so it follows a change of language by itself.
  useActiveLanguage();
  return (
    <>
      <ScrollView
        testID="GuestsBadge"
        // A keyboard scrolls the row once it has focus; its badges take none of their own.
        focusable
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {guestBadges(agrouped, selected).map((badge) => (
          <View key={badge.title} style={styles.badge} testID={`badge-${badge.title}`}>
            <TextMedium text={badge.title} color={GRAY_600} />
            <View style={styles.gap} />
            <TextMedium text={addLeadingZeros(badge.value, 2)} color={GRAY_700} />
          </View>
        ))}
      </ScrollView>
      <MarginVertical size={4} />
    </>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, gap: 4 },
  badge: {
    height: 30,
    borderRadius: 24,
    borderWidth: 0.7,
    borderColor: GRAY_400,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  gap: { width: 4 },
});
