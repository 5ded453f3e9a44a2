import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import type { GuestFilterEventName } from '../app/reporting/events';
import { guestFilterClick } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { useSelectAppState, type StoredGroup } from '../store';
import { filterGuestsByStatus, useGuestFilter } from './guestModel';
import { useGroups } from './useGroups';

/** The badge row and the groups appear this long after the screen is built. */
export const GUEST_LIST_DELAY_MS = 700;

export type GuestListFilter = GuestFilterEventName;

/** The guest list's controller: live groups, their counts, the chosen tile and the way out. */
export function useGuestList() {
  useGroups();
  const navigation = useNavigation();
  const { groups } = useSelectAppState();
  const { agrouped } = useGuestFilter();
  const [selected, setSelected] = useState<GuestListFilter>('total');
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), GUEST_LIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const listed = useMemo(() => {
    if (selected === 'confimed') return filterGuestsByStatus(groups, 'confirmed');
    if (selected === 'other') return filterGuestsByStatus(groups, 'confirmed', true);
    return groups;
  }, [groups, selected]);

  return {
    selected,
    ready,
    agrouped,
    groups: listed,
    actions: {
      handleSelectFilter(key: GuestListFilter) {
        logClickEvent(guestFilterClick(key), { status: key });
        setSelected((current) => (current === key ? 'total' : key));
      },
      handleNewGroup() {
        navigation.navigate('PeopleGroupScreen');
      },
      /** Opens the editor on the stored group, with all its guests, whatever the view shows. */
      handleOpenGroup(groupUid: string) {
        const item = groups.find((group: StoredGroup) => group.uid === groupUid);
        if (item) navigation.navigate('PeopleGroupScreen', { item });
      },
    },
  };
}
