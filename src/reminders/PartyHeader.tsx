import { StyleSheet, View } from 'react-native';

import { useActiveLanguage } from '../i18n';
import type { PartyDocument } from '../parties/partyEdit';
import { TabHeader, TextBodyXLarge, TextMediumLarge, TextSemiXLarge } from '../ui';
import { usePartyHeader } from './usePartyHeader';

/** The top of the reminders tab: the party's title, the time left until it and its date. */
export function PartyHeader({ party }: { party: PartyDocument | undefined }) {
  // The month name and the words of the distance follow the chosen language.
  useActiveLanguage();
  const { title, distanceToNow, dateText, actions } = usePartyHeader(party);

  return (
    <TabHeader testID="PartyHeaderCard" onPress={actions.handleOpenParty}>
      <View style={styles.title}>
        <TextMediumLarge text={title} fontSize={28} color="#fff" textAlign="center" />
      </View>
      {distanceToNow ? <TextBodyXLarge text={distanceToNow} fontSize={38} color="#fff" /> : null}
      <TextSemiXLarge text={dateText} fontSize={18} color="#fff" textAlign="center" />
    </TabHeader>
  );
}

const styles = StyleSheet.create({
  // As wide as the card, so a long title without spaces wraps inside it instead of running off.
  title: { alignSelf: 'stretch', maxHeight: 150, overflow: 'hidden' },
});
