import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';

import { navigateTo } from '../app/navigation';
import type { GuestFilterEventName } from '../app/reporting/events';
import { guestFilterClick } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { useShownGroups } from '../lists/shown';
import type { StoredGroup } from '../store';
import { filterGuestsByStatus, useGuestFilter } from './guestModel';
import { queryWords, searchGroup } from './guestSearch';
import { useGroups } from './useGroups';

/** The badge row and the groups appear this long after the screen is built. */
export const GUEST_LIST_DELAY_MS = 700;

export type GuestListFilter = GuestFilterEventName;

/**
 * Guests drawn in one go when the list first appears; a longer list follows slice by slice, one
 * per frame, so the top shows at once and no single task blocks the page for long.
 */
export const GUESTS_PER_SLICE = 40;

/**
 * The leading groups to draw while the first drawing is under way: all of them once it is done.
 * A new `drawing` (another search) starts again from the top, so clearing a search does not
 * draw the whole list in one task.
 */
function useFirstDrawing(groups: readonly StoredGroup[], ready: boolean, drawing: string): number {
  // Infinity once every group was drawn: later snapshots are drawn whole.
  const [slices, setSlices] = useState({ drawing, limit: GUESTS_PER_SLICE });
  if (slices.drawing !== drawing) setSlices({ drawing, limit: GUESTS_PER_SLICE });
  const limit = slices.drawing === drawing ? slices.limit : GUESTS_PER_SLICE;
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
      setSlices((s) =>
        s.drawing === drawing
          ? { drawing, limit: complete ? Infinity : s.limit + GUESTS_PER_SLICE }
          : s,
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [ready, limit, complete, drawing]);
  return count;
}

/** The guest list's controller: live groups, their counts, the chosen tile and the way out. */
export function useGuestList() {
  useGroups();
  const groups = useShownGroups();
  const { agrouped } = useGuestFilter();
  const [selected, setSelected] = useState<GuestListFilter>('total');
  const [search, setSearch] = useState('');
  // Typing stays quick on a long list: the narrowed list follows a moment behind the field.
  const searched = useDeferredValue(search);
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

  // As with the tiles, a group the search narrows is built once per query and store group.
  const words = useMemo(() => queryWords(searched), [searched]);
  const wordsKey = words.join(' ');
  const [searchViews] = useState(() => new Map<string, WeakMap<StoredGroup, StoredGroup | null>>());
  const found = useMemo(() => {
    if (wordsKey === '') return listed;
    let cache = searchViews.get(wordsKey);
    if (!cache) {
      // Only the latest query's views are worth keeping.
      searchViews.clear();
      cache = new WeakMap();
      searchViews.set(wordsKey, cache);
    }
    const query = wordsKey.split(' ');
    const viewOf = (group: StoredGroup) => {
      let view = cache.get(group);
      if (view === undefined) {
        view = searchGroup(group, query);
        cache.set(group, view);
      }
      return view;
    };
    return listed.map(viewOf).filter((group): group is StoredGroup => group !== null);
  }, [listed, wordsKey, searchViews]);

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
      handleSearch(text: string) {
        setSearch(text);
      },
      handleClearSearch() {
        setSearch('');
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

  const drawn = useFirstDrawing(found, ready, wordsKey);
  const shown = useMemo(
    () => (drawn === found.length ? found : found.slice(0, drawn)),
    [found, drawn],
  );

  return {
    selected,
    ready,
    agrouped,
    groups: shown,
    search,
    /** A query is narrowing the list and nothing matched it. */
    nothingFound: wordsKey !== '' && found.length === 0,
    /** Whether the party has any group to search in. */
    hasGroups: groups.length > 0,
    actions,
  };
}
