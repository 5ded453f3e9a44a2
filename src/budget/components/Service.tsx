/*
 * Draws one category row of the picker, with icon, label and a description of at most two lines. A
 * tap logs the click, resets the budget draft and opens the editor with the category's key.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigateTo } from '../../app/navigation';
import { logClickEvent } from '../../app/reporting/log';
import { addBudgetItemClick } from '../../app/reporting/events';
import { resetBudgetItem, useAppDispatch } from '../../store';
import { TextMedium } from '../../ui';

/**
 * The texts arrive already translated; the picker passes an empty string where a category has
 * none.
 */
export interface ServiceProps {
  iconName: string;
  itemLabel: string;
  serviceKey: string;
  description: string;
}

/** A category of the picker; a tap starts a new item in it. */
export function Service({ iconName, itemLabel, serviceKey, description }: ServiceProps) {
  const dispatch = useAppDispatch();
  return (
    <Pressable
      testID={`service-${serviceKey}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => {
        logClickEvent(addBudgetItemClick(serviceKey), { serviceKey });
        // Runs before the navigation, because a tap on an item card puts that item into the same
        // store and a new item must not start from it. The route carries no `item` here, unlike
        // the one from a card.
        dispatch(resetBudgetItem());
        navigateTo('AddBudgetItemScreen', { serviceKey });
      }}
    >
      <View style={styles.glyph}>
        <FontAwesome5 name={iconName} size={18} color="#575757" />
        <TextMedium text={itemLabel} color="#000" />
      </View>
      <Text style={styles.description} numberOfLines={2}>
        {description}
      </Text>
      <FontAwesome5 name="chevron-right" size={18} color="#adadad" style={styles.chevron} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderRadius: 24 },
  glyph: { width: 100, height: 50, alignItems: 'center', justifyContent: 'center' },
  description: { flex: 1, fontSize: 12, color: '#000' },
  chevron: { paddingHorizontal: 12 },
});
