import { useEffect, useMemo, useRef, useState } from 'react';

import { navigateTo } from '../app/navigation';
import type { GuestFilterEventName } from '../app/reporting/events';
import { guestFilterClick } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { useShownGroups } from '../lists/shown';
import type { StoredGroup } from '../store';
import { filterGuestsByStatus, useGuestFilter } from './guestModel';
import { useGroups } from './useGroups';

/** The badge row and the groups appear this long after the screen is built. */
export const GUEST_LIST_DELAY_MS = 700;

export type GuestListFilter = GuestFilterEventName;

/**
 * Guests drawn in one go when the list first appears; a longer list follows slice by slice, one
 * per frame, so the top shows at once and no single task blocks the page for long.
 */
export const GUESTS_PER_SLICE = 40;

/** The leading groups to draw while the first drawing is under way: all of them once it is done. */
function useFirstDrawing(groups: readonly StoredGroup[], ready: boolean): number {
  // Infinity once every group was drawn: later snapshots are drawn whole.
  const [limit, setLimit] = useState(GUESTS_PER_SLICE);
  let count = 0;
  let guests = 0;
  while (count < groups.length) {
    guests += groups[count].guests?.length ?? 0;
    if (count > 0 && guests > limit) break;
    count++;
  }
  const complete = count >= groups.length;
  useEffect(() => {
    if (!ready || limit === Infinity) return undefined;
    const frame = requestAnimationFrame(() =>
      setLimit((l) => (complete ? Infinity : l + GUESTS_PER_SLICE)),
    );
    return () => cancelAnimationFrame(frame);
  }, [ready, limit, complete]);
  return count;
}

/** The guest list's controller: live groups, their counts, the chosen tile and the way out. */
export function useGuestList() {
  useGroups();
  const groups = useShownGroups();
  const { agrouped } = useGuestFilter();
  const [selected, setSelected] = useState<GuestListFilter>('total');
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), GUEST_LIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // A filtered view builds new group objects: each is kept with the store's group it came from,
  // so the groups a snapshot left alone stay the same objects and are not drawn again.
  const [views] = useState(() => ({
    confimed: new WeakMap<StoredGroup, StoredGroup | null>(),
    other: new WeakMap<StoredGroup, StoredGroup | null>(),
  }));
  const listed = useMemo(() => {
    if (selected !== 'confimed' && selected !== 'other') return groups;
    const cache = views[selected];
    const viewOf = (group: StoredGroup) => {
      let view = cache.get(group);
      if (view === undefined) {
        view = filterGuestsByStatus([group], 'confirmed', selected === 'other')[0] ?? null;
        cache.set(group, view);
      }
      return view;
    };
    return groups.map(viewOf).filter((group): group is StoredGroup => group !== null);
  }, [groups, selected, views]);

  // The handlers stay the same functions for the screen's life, so memoised rows keep theirs.
  const latestGroups = useRef(groups);
  useEffect(() => {
    latestGroups.current = groups;
  }, [groups]);
  const actions = useMemo(
    () => ({
      handleSelectFilter(key: GuestListFilter) {
        logClickEvent(guestFilterClick(key), { status: key });
        setSelected((current) => (current === key ? 'total' : key));
      },
      handleNewGroup() {
        navigateTo('PeopleGroupScreen');
      },
      /** Opens the editor on the stored group, with all its guests, whatever the view shows. */
      handleOpenGroup(groupUid: string) {
        const item = latestGroups.current.find((group: StoredGroup) => group.uid === groupUid);
        if (item) navigateTo('PeopleGroupScreen', { item });
      },
    }),
    [],
  );

  const drawn = useFirstDrawing(listed, ready);
  const shown = useMemo(
    () => (drawn === listed.length ? listed : listed.slice(0, drawn)),
    [listed, drawn],
  );

  return { selected, ready, agrouped, groups: shown, actions };
}
