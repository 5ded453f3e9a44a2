import { useEffect } from 'react';

import { groupGuestsPath } from '../model';
import { normaliseGroups } from '../model/normalise';
import { doc, onSnapshot } from '../cloud/documents';
import { setGroups, useAppDispatch, useSelectAppState } from '../store';

/** Keeps the store's `groups` in step with the current party's guest document. */
export function useGroups(): void {
  const { currentPartyUid } = useSelectAppState();
  const dispatch = useAppDispatch();

  useEffect(() => {
    if (!currentPartyUid) return undefined;
    return onSnapshot(
      doc(groupGuestsPath(currentPartyUid)),
      (snapshot) => {
        const groups = snapshot.exists() ? snapshot.data()?.groups : undefined;
        // A missing document or field leaves the last list in place.
        if (Array.isArray(groups)) dispatch(setGroups(normaliseGroups(groups)));
      },
      // The screen keeps showing the last list it had.
      (error) => console.log('useGroups', error),
    );
  }, [currentPartyUid, dispatch]);
}
