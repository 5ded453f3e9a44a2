export {
  MAX_REMINDERS,
  applyListChange,
  type AppliedChange,
  type ListChange,
  type ListEntries,
  type ListField,
} from './change';
export { mergeByUid, mergeEntry, sameValue } from './merge';
export {
  APPLIED_CHANGES_FIELD,
  MAX_APPLIED_CHANGES,
  LIST_WRITE_ATTEMPTS,
  LIST_WRITE_TIMEOUT_MS,
  writeListChange,
  type ListWriteOptions,
  type ListWriteResult,
} from './write';
