import { writeListChange, type ListWriteResult } from '../lists';
import { groupGuestsPath } from '../model';
import type { DocumentClient } from '../cloud/documents';
import type { StoredGroup } from '../store';

/**
 * Saves a group into the party's list, merged with what others changed since `base` (the group as
 * the editor opened it; none for a new one): its guests merge by guest id. The list stays sorted
 * by name, without groups that have no guests.
 */
export function saveGroup(
  client: DocumentClient,
  partyId: string,
  record: StoredGroup,
  base: StoredGroup | undefined,
): Promise<ListWriteResult<StoredGroup>> {
  return writeListChange(client, groupGuestsPath(partyId), 'groups', {
    op: 'save',
    entry: record,
    base,
  });
}

/** Removes one group; the others keep their order. */
export function removeGroup(client: DocumentClient, partyId: string, uid: string) {
  return writeListChange(client, groupGuestsPath(partyId), 'groups', { op: 'remove', uid });
}
