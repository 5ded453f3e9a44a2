/*
 * Shows one category as a header with icon, label and amount, and its item cards below while it is
 * open. The open state is local and starts closed, so it is forgotten when the component unmounts.
 * Closed categories do not mount their cards at all.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, View } from 'react-native';

import { capitalize } from '../../ui/strings';
import type { StoredBudgetItem } from '../../store';
import { GRAY_600, MarginVertical, TextBodyLarge, TextMedium } from '../../ui';
import { BudgetItem } from './BudgetItem';

/**
 * `amount` is shown as given and not computed from `items`; the caller has to keep the two in
 * step.
 */
export interface ItemCategoryServiceProps {
  iconName: string;
  itemLabel: string;
  /** Already masked. */
  amount: string;
  serviceKey: string;
  /**
   * Each `uid` serves as a React key, so it must be unique within the list.
   */
  items: StoredBudgetItem[];
}

/**
 * Length in milliseconds of the opening and closing animation, in place of the preset's own
 * duration.
 */
const TOGGLE_MS = 500;

/** A category's header row; a tap shows or hides its item cards. */
export function ItemCategoryService({
  iconName,
  itemLabel,
  amount,
  serviceKey,
  items,
}: ItemCategoryServiceProps) {
  const [expanded, setExpanded] = useState(false);

  return (
    <View testID={`category-${serviceKey}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        style={styles.header}
        onPress={() => {
          // Has to come before the state change: it animates only the next layout update, which is
          // the one that `setExpanded` causes.
          LayoutAnimation.configureNext({
            ...LayoutAnimation.Presets.easeInEaseOut,
            duration: TOGGLE_MS,
          });
          // Flips the latest value and not the one captured at render, so two quick taps cancel
          // out.
          setExpanded((open) => !open);
        }}
      >
        <View style={styles.glyph}>
          <FontAwesome5 name={iconName} size={18} color={GRAY_600} />
          <TextMedium text={capitalize(itemLabel)} color={GRAY_600} />
        </View>
        <TextBodyLarge text={amount} color={GRAY_600} />
      </Pressable>
      {expanded
        ? items.map((item) => (
            <View key={item.uid}>
              <BudgetItem
                item={item}
                iconName={iconName}
                serviceKey={serviceKey}
                notIncluded={!item.included}
                uri={item.firstImage}
              />
              <MarginVertical size={4} />
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    marginBottom: 8,
    borderRadius: 24,
    backgroundColor: '#fff',
  },
  glyph: { width: 110, height: 60, alignItems: 'center', justifyContent: 'center' },
});
