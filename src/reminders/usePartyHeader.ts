import { format } from 'date-fns/format';

import { getDistanceToNow } from '../app/dates';
import { navigateTo } from '../app/navigation';
import { CLICK_EVENTS, logClickEvent } from '../app/reporting';
import type { PartyDocument } from '../parties/partyEdit';
import { auth } from '../cloud/auth';
import type { StoredParty } from '../store';
import { toDateTime } from '../model/timestamps';

/** Day, the active locale's short month name and the four-digit year. */
export const PARTY_DATE_FORMAT = 'dd MMM yyyy';

export interface PartyHeaderView {
  title: string;
  /** The time left in words; absent while the party has no date or its date has passed. */
  distanceToNow: string | undefined;
  /** The party's date, or today's while it has none. */
  dateText: string;
  actions: { handleOpenParty: () => void };
}

/** What the reminders tab's header shows of the current party, and its tap. */
export function usePartyHeader(party: PartyDocument | undefined): PartyHeaderView {
  const now = new Date();
  const date = toDateTime(party?.date);
  const ahead = date !== null && date.getTime() > now.getTime();

  function handleOpenParty() {
    const uid = auth.currentUser()?.uid;
    // Only the owner edits the party itself; without a known owner or user nobody does.
    if (!party?.ownerUid || !uid || party.ownerUid !== uid) return;
    if (!party.uid) return;
    logClickEvent(CLICK_EVENTS.OPEN_PARTY, { partyUid: party.uid });
    // The live document as it came in; the editor reads it field by field, as a loose record.
    navigateTo('EditPartyScreen', { partyDb: party as unknown as StoredParty });
  }

  return {
    title: party?.title ?? '',
    distanceToNow: ahead ? getDistanceToNow(date) : undefined,
    dateText: format(date ?? now, PARTY_DATE_FORMAT),
    actions: { handleOpenParty },
  };
}
