import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { navigateTo } from '../app/navigation';
import { AppReviewBanner } from '../engagement/AppReviewBanner';
import { translate, useActiveLanguage } from '../i18n';
import { useParty } from '../parties/useParty';
import {
  FloatingButton,
  MarginVertical,
  TextExtraBold,
  TextMediumLarge,
  TabHeader,
  TabStatusBar,
  TextTitleWithValueProps,
  headerLayout,
} from '../ui';
import { servicesList } from './categories';
import { ItemCategoryService } from './components/ItemCategoryService';
import { toMask } from '../ui/money';
import { useBudgets } from './useBudgets';

const confirmedIcon = require('./images/confirmed.png') as ImageSourcePropType;
const percentageIcon = require('./images/percentage.png') as ImageSourcePropType;

/** The category rows wait this long after the tab first shows, so the tab opens quickly. */
export const BUDGET_LIST_DELAY_MS = 400;

/** The "Budget" tab: the party's budget, what its items cost and what was paid, by category. */
export function BudgetScreen() {
  useActiveLanguage();
  const { party } = useParty();
  const { list, totalAmount, totalAmountPaid } = useBudgets();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), BUDGET_LIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View testID="BudgetScreen" style={headerLayout.container}>
      <TabStatusBar />
      <ScrollView showsVerticalScrollIndicator={false}>
        <TabHeader>
          <TextMediumLarge text={translate('BUDGET_TITLE')} fontSize={28} color="#fff" />
          <TextExtraBold text={toMask(party?.budget ?? 0)} fontSize={28} color="#fff" />
          <MarginVertical size={12} />
          <View style={styles.tiles}>
            <TextTitleWithValueProps
              text={translate('BUDGET_ACTUAL')}
              imagePath={confirmedIcon}
              value={toMask(totalAmount)}
              valueSize={24}
            />
            <TextTitleWithValueProps
              text={translate('BUDGET_PAID')}
              imagePath={percentageIcon}
              value={toMask(totalAmountPaid)}
              valueSize={24}
            />
          </View>
        </TabHeader>
        <View style={styles.reviewBanner}>
          <AppReviewBanner />
        </View>
        {ready ? (
          <View style={styles.list}>
            {list
              .filter((category) => category.items.length > 0)
              .map((category) => {
                const entry = servicesList[category.serviceKey as keyof typeof servicesList];
                return (
                  <ItemCategoryService
                    key={category.serviceKey}
                    serviceKey={category.serviceKey}
                    iconName={entry.iconFontAwesome}
                    itemLabel={
                      entry.labelTranslationKey ? translate(entry.labelTranslationKey) : ''
                    }
                    amount={toMask(category.amount)}
                    items={category.items}
                  />
                );
              })}
          </View>
        ) : null}
      </ScrollView>
      <FloatingButton
        iconName="plus"
        title={translate('CREATE_BUDGET_HEADER_TITLE')}
        onPress={() => navigateTo('SelectedCategoryScreen')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  reviewBanner: { paddingHorizontal: 16 },
  tiles: { flexDirection: 'row', width: '100%' },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 100 },
});
