import { useEffect, useState } from 'react';

import { normaliseParty } from '../model/normalise';
import { doc, onSnapshot } from '../cloud/documents';
import { useSelectAppState } from '../store';
import type { PartyDocument } from './partyEdit';

/** The live document of the current party; keeps the last data through missing snapshots. */
export function useParty(): { party: PartyDocument | undefined } {
  const { currentPartyUid } = useSelectAppState();
  const [party, setParty] = useState<PartyDocument | undefined>(undefined);

  useEffect(() => {
    if (!currentPartyUid) return undefined;
    return onSnapshot(
      doc(`parties/${currentPartyUid}`),
      (snapshot) => {
        if (!snapshot.exists()) return;
        const party = normaliseParty<PartyDocument>(snapshot.data(), currentPartyUid);
        if (party) setParty(party);
      },
      (error) => console.log('useParty', error),
    );
  }, [currentPartyUid]);

  return { party };
}
