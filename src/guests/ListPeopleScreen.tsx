/*
 * Draws the guest tab from the state and actions of one hook, keeping no state of its own. The
 * header tiles show the party's totals at once and act as filters; badges, search field and group
 * panels follow when the hook reports that it is ready. Taps and typing go back to the hook's
 * actions, which change the groups, search text or filter it returns for the next rendering.
 */
import { ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { addLeadingZeros } from '../ui/money';
import { translate, useActiveLanguage } from '../i18n';
import {
  FloatingButton,
  MarginVertical,
  TextBodyLarge,
  TabHeader,
  TabStatusBar,
  TextTitleWithValueProps,
  YELLOW_PRIMARY,
  headerLayout,
} from '../ui';
import { GuestsBadge } from './components/GuestsBadge';
import { GuestSearch, GuestSearchEmpty } from './components/GuestSearch';
import { ItemGroup } from './components/ItemGroup';
import { useGuestList, type GuestListFilter } from './useGuestList';

/**
 * The paths are literals because Metro resolves required images when it bundles, not at run time.
 */
const groupIcon = require('./images/group.png') as ImageSourcePropType;
const confirmedIcon = require('./images/confirmed.png') as ImageSourcePropType;
const pendingIcon = require('./images/pending.png') as ImageSourcePropType;

/** The "Guests" tab: the party's guest totals, their badges and the groups with their guests. */
export function ListPeopleScreen() {
  // Called without using a result: the labels below come from plain translate calls, so they
  // change language only when this component renders again.
  useActiveLanguage();
  // groups is the view to draw, narrowed by tile and search, while agrouped feeds the tiles: with
  // "zz" typed into a party of four, no panel is left but the total still reads 04.
  const { selected, ready, agrouped, groups, search, nothingFound, hasGroups, actions } =
    useGuestList();
  // Compares with the single selected filter, so at most one tile is yellow. The total tile is not
  // passed through it and gets no highlight.
  const highlight = (key: GuestListFilter) => (selected === key ? YELLOW_PRIMARY : 'transparent');

  // The header and the add button sit outside the ready check and work during the delay. The
  // search field stays while it holds text even if the last group disappears, so the text can
  // still be cleared. Panels are keyed by group uid, which lets a panel keep its own state when
  // sorting or filtering moves it.
  return (
    <View testID="ListPeopleScreen" style={headerLayout.container}>
      <TabStatusBar />
      <ScrollView showsVerticalScrollIndicator={false}>
        <TabHeader>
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
        </TabHeader>
        {ready ? (
          <>
            <GuestsBadge agrouped={agrouped} selected={selected} />
            {hasGroups || search ? (
              <GuestSearch
                value={search}
                onChangeText={actions.handleSearch}
                onClear={actions.handleClearSearch}
              />
            ) : null}
            {nothingFound ? <GuestSearchEmpty /> : null}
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

/**
 * The bottom padding scrolls with the list, whereas the floating button lies outside the
 * ScrollView and stays in place; the extra space lets the last group be scrolled further up.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', width: '100%' },
  list: { paddingHorizontal: 16, paddingBottom: 175 },
});
