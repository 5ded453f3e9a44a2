/*
 * Lists the budget categories in the order `servicesList` declares them, each as a row that opens
 * the editor for a new item. The filter runs once, when the module loads, while the labels and
 * descriptions are translated at each render.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { translate, useActiveLanguage } from '../i18n';
import { MarginVertical } from '../ui';
import { servicesList } from './categories';
import { Service } from './components/Service';

// "guest" has no texts and no document: it is never offered.
const PICKABLE = Object.values(servicesList).filter((s) => s.serviceKey !== 'guest');

/** The category picker that starts a new budget item. */
export function SelectedCategoryScreen() {
  // The texts below are looked up during render, so they follow a language switch only when this
  // screen renders again.
  useActiveLanguage();
  return (
    <ScrollView testID="SelectedCategoryScreen" contentContainerStyle={styles.list}>
      {PICKABLE.map((s) => (
        <Fragment key={s.serviceKey}>
          <Service
            serviceKey={s.serviceKey}
            iconName={s.iconFontAwesome}
            itemLabel={s.labelTranslationKey ? translate(s.labelTranslationKey) : ''}
            description={s.descriptionTranslationKey ? translate(s.descriptionTranslationKey) : ''}
          />
          <MarginVertical size={8} />
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});
