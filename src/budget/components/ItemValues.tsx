/*
 * Renders two money fields that keep no state of their own: the values come in as props, are
 * masked for display, and each edit goes straight back to the parent.
 */
import { StyleSheet, View } from 'react-native';

import { translate } from '../../i18n';
import { OutlinedField } from '../../parties/components/OutlinedField';
import { toMask } from '../money';

export interface ItemValuesProps {
  /**
   * An empty string or 0 is shown as a masked zero, so the field is never blank.
   */
  amount: number | string;
  partialAmount: number | string;
  /**
   * Gets the field's text, which was edited on top of the masked value; turning it back into an
   * amount is up to the parent.
   */
  handleUpdateAmount: (text: string) => void;
  handleUpdatePartialAmount: (text: string) => void;
}

/** The cost and the amount paid side by side, each a masked money field. */
export function ItemValues({
  amount,
  partialAmount,
  handleUpdateAmount,
  handleUpdatePartialAmount,
}: ItemValuesProps) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <OutlinedField
          label={translate('GROUP_AMOUNT_LABEL')}
          value={toMask(amount || 0)}
          onChangeText={handleUpdateAmount}
          keyboardType="numeric"
          maxLength={30}
        />
      </View>
      <View style={styles.field}>
        <OutlinedField
          label={translate('GROUP_PARTIAL_AMOUNT_LABEL')}
          value={toMask(partialAmount || 0)}
          onChangeText={handleUpdatePartialAmount}
          keyboardType="numeric"
          maxLength={30}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  field: { width: 150 },
});
