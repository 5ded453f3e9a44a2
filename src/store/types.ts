import type {
  BudgetItemRecord,
  ChecklistItemRecord,
  GroupRecord,
  GuestRecord,
  PartyDocument,
  ReminderRecord,
} from '../model';

// The store holds the records exactly as the cloud documents carry them.
export type StoredReminder = ReminderRecord;
export type StoredChecklistItem = ChecklistItemRecord;
export type StoredGroup = GroupRecord;
export type StoredGuest = GuestRecord;
export type StoredBudgetItem = BudgetItemRecord;
export type StoredParty = PartyDocument;
