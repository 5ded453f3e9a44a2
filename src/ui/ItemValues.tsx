/*
 * Lays out two labelled numeric fields in a row and shows each value through toMask. It keeps no
 * state and parses nothing: edits go up as text, and the fields change when the caller passes new
 * values.
 */
import { StyleSheet, View } from 'react-native';

import { translate } from '../i18n';
import { toMask } from './money';
import { OutlinedField } from './OutlinedField';

export interface ItemValuesProps {
  amount: number | string;
  partialAmount: number | string;
  handleUpdateAmount: (text: string) => void;
  handleUpdatePartialAmount: (text: string) => void;
  amountTestID?: string;
  partialAmountTestID?: string;
}

/** The cost and the amount paid side by side, each a masked money field (budget items, groups). */
export function ItemValues({
  amount,
  partialAmount,
  handleUpdateAmount,
  handleUpdatePartialAmount,
  amountTestID,
  partialAmountTestID,
}: ItemValuesProps) {
  // `|| 0` turns an empty string or NaN into 0 before masking, so a missing value is shown as a
  // masked zero.
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <OutlinedField
          testID={amountTestID}
          label={translate('GROUP_AMOUNT_LABEL')}
          value={toMask(amount || 0)}
          onChangeText={handleUpdateAmount}
          keyboardType="numeric"
          maxLength={30}
        />
      </View>
      <View style={styles.field}>
        <OutlinedField
          testID={partialAmountTestID}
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

/**
 * Each field is a fixed 150 wide, so the row needs at least 300; any width beyond that becomes the
 * gap between them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  field: { width: 150 },
});
