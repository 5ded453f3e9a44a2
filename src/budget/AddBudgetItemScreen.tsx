import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/navigation';
import { useUnsavedChanges } from '../app/saveGuard';
import { GenderGroup } from '../ui/GenderGroup';
import { translate, useActiveLanguage } from '../i18n';
import { OutlinedField } from '../ui/OutlinedField';
import { PhotoManager } from '../photos/PhotoManager';
import {
  BACKGROUND_COLOR,
  GRAY_700,
  HoldToDeleteButton,
  ItemValues,
  MarginVertical,
  TextSectionDescription,
  TextSemiLarge,
} from '../ui';
import { toMask } from '../ui/money';
import { itemTotal } from './itemTotals';
import { useHandleBudgetItem } from './useHandleBudgetItem';

/** Creates, changes or deletes one budget item of a category. */
export function AddBudgetItemScreen() {
  useActiveLanguage();
  const route = useRoute<RouteProp<RootStackParamList, 'AddBudgetItemScreen'>>();
  const { serviceKey, item } = route.params;
  const budget = useHandleBudgetItem({ serviceKey });
  const { actions } = budget;

  const handlePressSave = useCallback(() => void actions.handleUpdateDocument(), [actions]);
  useUnsavedChanges({ handlePressSave, modified: budget.modified });

  const quantityLabel = translate(
    serviceKey === 'location' ? 'CREATE_BUDGET_INPUT_CAPACITY' : 'CREATE_BUDGET_INPUT_QUANTITY',
  );

  return (
    <KeyboardAvoidingView
      testID="AddBudgetItemScreen"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OutlinedField
          label={translate('CREATE_BUDGET_INPUT_TITLE')}
          value={budget.title}
          onChangeText={actions.handleSetTitle}
          maxLength={30}
        />
        <TextSectionDescription text={translate('CREATE_BUDGET_LABEL_AMOUNT')} />
        <View style={styles.quantity}>
          <OutlinedField
            label={quantityLabel}
            placeholder={quantityLabel}
            value={String(budget.quantity)}
            onChangeText={actions.handleSetQuantity}
            keyboardType="numeric"
            maxLength={30}
          />
        </View>
        <TextSectionDescription text={translate('CREATE_BUDGET_UNIT_LABEL')} />
        <MarginVertical size={8} />
        <GenderGroup<boolean>
          button1={{ label: translate('CREATE_BUDGET_UNIT_TOTAL'), itemKey: false }}
          button2={{ label: translate('CREATE_BUDGET_UNIT_UNIT'), itemKey: true }}
          selected={budget.unitPrice}
          setSelected={actions.handleSetUnitPrice}
        />
        <MarginVertical size={8} />
        {budget.unitPrice && budget.amount > 0 ? (
          <TextSemiLarge
            text={`${translate('CREATE_BUDGET_UNIT_TOTAL')}: ${toMask(itemTotal({ ...budget, unitPrice: true }))}`}
            color={GRAY_700}
          />
        ) : null}
        <ItemValues
          amount={budget.amount}
          partialAmount={budget.amountPaid}
          handleUpdateAmount={actions.handleSetAmount}
          handleUpdatePartialAmount={actions.handleSetAmountPaid}
        />
        <TextSectionDescription text={translate('CREATE_BUDGET_INCLUDE_LABEL')} />
        <MarginVertical size={8} />
        <GenderGroup<boolean>
          button1={{ label: translate('CREATE_BUDGET_INCLUDE_YES'), itemKey: true }}
          button2={{ label: translate('CREATE_BUDGET_INCLUDE_NO'), itemKey: false }}
          selected={budget.included}
          setSelected={actions.handleSetIncluded}
        />
        <MarginVertical size={8} />
        <PhotoManager
          testID="budget-photo"
          cardMode
          firstImage={budget.firstImage}
          firstPathToUpload={budget.uploadFirstPath}
          setUploadFirstPath={actions.handleUpdatePath}
          handleDeleteImage={actions.handleDeleteImage}
        />
        <MarginVertical size={8} />
        <OutlinedField
          label={translate('CREATE_BUDGET_COMMENTS')}
          value={budget.comments}
          onChangeText={actions.handleSetComments}
          multiline
          maxLength={30}
        />
        {item ? (
          <HoldToDeleteButton testID="budget-delete" onDelete={() => void actions.handleDelete()} />
        ) : null}
        <MarginVertical size={64} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  quantity: { width: 150 },
});
