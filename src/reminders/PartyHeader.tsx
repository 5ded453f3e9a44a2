import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { useActiveLanguage } from '../i18n';
import type { PartyDocument } from '../parties/partyEdit';
import { TextBodyXLarge, TextMediumLarge, TextSemiXLarge, headerLayout } from '../ui';
import { usePartyHeader } from './usePartyHeader';

// No header picture ships with the app: the same amber gradient as the Menu tab's header.
const HEADER_COLORS = ['#FFBE2E', '#FFB361'] as const;

/** The top of the reminders tab: the party's title, the time left until it and its date. */
export function PartyHeader({ party }: { party: PartyDocument | undefined }) {
  // The month name and the words of the distance follow the chosen language.
  useActiveLanguage();
  const { title, distanceToNow, dateText, actions } = usePartyHeader(party);

  return (
    <LinearGradient
      colors={HEADER_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={headerLayout.imageBackground}
    >
      <Pressable
        testID="PartyHeaderCard"
        accessibilityRole="button"
        style={headerLayout.headerCard}
        onPress={actions.handleOpenParty}
      >
        <View style={styles.title}>
          <TextMediumLarge text={title} fontSize={28} color="#fff" textAlign="center" />
        </View>
        {distanceToNow ? <TextBodyXLarge text={distanceToNow} fontSize={38} color="#fff" /> : null}
        <TextSemiXLarge text={dateText} fontSize={18} color="#fff" textAlign="center" />
      </Pressable>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  title: { maxHeight: 150, overflow: 'hidden' },
});
