import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StatusBar, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { addLeadingZeros } from '../budget/money';
import { translate, useActiveLanguage } from '../i18n';
import {
  FloatingButton,
  MarginVertical,
  TextBodyLarge,
  TextTitleWithValueProps,
  YELLOW_PRIMARY,
  headerLayout,
} from '../ui';
import { GuestsBadge } from './components/GuestsBadge';
import { ItemGroup } from './components/ItemGroup';
import { useGuestList, type GuestListFilter } from './useGuestList';

const groupIcon = require('./images/group.png') as ImageSourcePropType;
const confirmedIcon = require('./images/confirmed.png') as ImageSourcePropType;
const pendingIcon = require('./images/pending.png') as ImageSourcePropType;

// The amber of the other tabs' headers, drawn behind the figures.
const HEADER_COLORS = ['#FFBE2E', '#FFB361'] as const;

/** The "Guests" tab: the party's guest totals, their badges and the groups with their guests. */
export function ListPeopleScreen() {
  useActiveLanguage();
  const focused = useIsFocused();
  const { selected, ready, agrouped, groups, actions } = useGuestList();
  const highlight = (key: GuestListFilter) => (selected === key ? YELLOW_PRIMARY : 'transparent');

  return (
    <View testID="ListPeopleScreen" style={headerLayout.container}>
      {focused ? (
        <StatusBar barStyle="light-content" translucent backgroundColor="transparent" animated />
      ) : null}
      <ScrollView showsVerticalScrollIndicator={false}>
        <LinearGradient
          colors={HEADER_COLORS}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={headerLayout.imageBackground}
        >
          <View style={headerLayout.headerCard}>
            <MarginVertical size={12} />
            <TextBodyLarge text={translate('GUESTS_TITLE')} fontSize={28} color="#fff" />
            <MarginVertical size={12} />
            <View style={styles.tiles}>
              <TextTitleWithValueProps
                text={translate('GUESTS_HEADER_TOTAL')}
                imagePath={groupIcon}
                value={addLeadingZeros(agrouped.total.total, 2)}
                valueSize={28}
                onPress={() => actions.handleSelectFilter('total')}
              />
              <TextTitleWithValueProps
                text={translate('GUESTS_HEADER_CONFIRMED')}
                imagePath={confirmedIcon}
                value={addLeadingZeros(agrouped.confirmed.total, 2)}
                valueSize={28}
                backgroundColor={highlight('confimed')}
                onPress={() => actions.handleSelectFilter('confimed')}
              />
              <TextTitleWithValueProps
                text={translate('GUESTS_HEADER_OTHERS')}
                imagePath={pendingIcon}
                value={addLeadingZeros(agrouped.others.total, 2)}
                valueSize={28}
                backgroundColor={highlight('other')}
                onPress={() => actions.handleSelectFilter('other')}
              />
            </View>
          </View>
        </LinearGradient>
        {ready ? (
          <>
            <GuestsBadge agrouped={agrouped} selected={selected} />
            <View style={styles.list}>
              {groups.map((group) => (
                <ItemGroup key={group.uid} group={group} onPressGuest={actions.handleOpenGroup} />
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>
      <FloatingButton
        iconName="plus"
        title={translate('GROUP_HEADER_TITLE')}
        onPress={actions.handleNewGroup}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', width: '100%' },
  list: { paddingHorizontal: 16, paddingBottom: 175 },
});
