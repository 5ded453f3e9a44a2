import { v4 as uuidv4 } from 'uuid';

import { writeListChange, type ListWriteResult } from '../lists';
import { remindersPath, toDateTime, toTimestamp } from '../model';
import type { DocumentClient } from '../cloud/documents';
import type { ReminderState, StoredReminder } from '../store';

export interface ReminderRecordOptions {
  /** The photo is being removed: the record has none. */
  deleteImage?: boolean;
  /** The storage path of a photo uploaded for this save, which replaces the draft's. */
  uploadedImage?: string;
}

/** The record a save writes from the reminder draft, fields in their stored order. */
export function reminderRecord(
  draft: ReminderState,
  now: Date,
  { deleteImage = false, uploadedImage }: ReminderRecordOptions = {},
): StoredReminder {
  return {
    title: draft.title,
    // A draft that was never reset has no id; it still must not collide with another entry.
    uid: draft.uid || uuidv4(),
    serviceKey: draft.serviceKey as StoredReminder['serviceKey'],
    checkList: draft.checkList,
    status: draft.status as StoredReminder['status'],
    firstImage: deleteImage ? '' : (uploadedImage ?? draft.firstImage),
    createdAt: toTimestamp(toDateTime(draft.createdAt) ?? now),
    date: toTimestamp(toDateTime(draft.date) ?? now),
    updatedAt: toTimestamp(now),
  };
}

/**
 * Saves a prepared reminder (its photo already uploaded) into the party's list, merged with what
 * others changed since `base`, the reminder as the editor opened it (none for a new one). At the
 * cap one finished reminder makes room: it is in `dropped`, and its photos are the caller's to
 * delete once this has succeeded.
 */
export function saveReminder(
  client: DocumentClient,
  partyId: string,
  record: StoredReminder,
  base: StoredReminder | undefined,
): Promise<ListWriteResult<StoredReminder>> {
  return writeListChange(client, remindersPath(partyId), 'reminders', {
    op: 'save',
    entry: record,
    base,
  });
}

/** Marks one reminder done; nothing else of it changes, and a reminder gone meanwhile stays gone. */
export function finishReminder(client: DocumentClient, partyId: string, uid: string) {
  return writeListChange(client, remindersPath(partyId), 'reminders', {
    op: 'patch',
    uid,
    fields: { status: 'done' },
  });
}

export function removeReminder(client: DocumentClient, partyId: string, uid: string) {
  return writeListChange(client, remindersPath(partyId), 'reminders', { op: 'remove', uid });
}

/** The stored photo files of reminders that left the list; the shared sample photos stay. */
export function photosOf(reminders: readonly StoredReminder[]): string[] {
  return reminders
    .flatMap((r) => [r.firstImage, r.secondImage])
    .filter((path): path is string => typeof path === 'string' && isOwnPhoto(path));
}

/** Only a party's own uploads are ever deleted; "/default/" photos are shared by every party. */
export const isOwnPhoto = (path: string) => path !== '' && !path.includes('default');
