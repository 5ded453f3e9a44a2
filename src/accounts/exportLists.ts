import Toast from 'react-native-toast-message';

import { budgetRows } from '../budget/budgetRows';
import { guestListRows } from '../guests/guestRows';
import { currentLanguage, translate } from '../i18n';
import { BUDGET_CATEGORY_KEYS, budgetPath, groupGuestsPath } from '../model';
import { normaliseBudgetItems, normaliseGroups } from '../model/normalise';
import { doc, getDoc } from '../cloud/documents';
import { fileExport, type FileExportOutcome } from '../platform/fileExport';
import { compareCodes } from '../store/compare';
import { csvText, sheetFormat, type SheetFormat, type SheetRow } from '../ui/spreadsheet';

const CSV = { mimeType: 'text/csv', uti: 'public.comma-separated-values-text' };

/** The list's field of a document as the server holds it now; nothing when it has none. */
async function storedList(path: string, field: string): Promise<unknown[]> {
  const snapshot = await getDoc(doc(path));
  const value = snapshot.exists() ? snapshot.data()?.[field] : undefined;
  return Array.isArray(value) ? value : [];
}

/** The party's guest list as the guests tab orders it: groups by name, guests as stored. */
export async function guestListSheet(partyUid: string, format: SheetFormat): Promise<SheetRow[]> {
  const groups = normaliseGroups(await storedList(groupGuestsPath(partyUid), 'groups'));
  groups.sort((a, b) => compareCodes(a.groupName ?? '', b.groupName ?? ''));
  return guestListRows(groups, format);
}

/** The party's budget in the budget tab's category order. */
export async function budgetSheet(partyUid: string, format: SheetFormat): Promise<SheetRow[]> {
  const categories = await Promise.all(
    BUDGET_CATEGORY_KEYS.map(async (serviceKey) => ({
      serviceKey,
      items: normaliseBudgetItems(await storedList(budgetPath(partyUid, serviceKey), 'items')),
    })),
  );
  return budgetRows(categories, format);
}

export type ExportKind = 'guests' | 'budget';

const SHEETS = {
  guests: { build: guestListSheet, file: 'EXPORT_FILE_GUESTS', title: 'PROFILE_EXPORT_GUESTS' },
  budget: { build: budgetSheet, file: 'EXPORT_FILE_BUDGET', title: 'PROFILE_EXPORT_BUDGET' },
} as const;

/**
 * Makes the CSV file of one list from the server's current copy (the tabs' copies may be behind,
 * and the budget's are only filled once its tab has been shown) and hands it to the person.
 * Resolves with where it went, or null after telling the person it failed.
 */
export async function exportList(
  kind: ExportKind,
  partyUid: string,
): Promise<FileExportOutcome | null> {
  const sheet = SHEETS[kind];
  try {
    if (!partyUid) throw new Error('no party is chosen');
    const format = sheetFormat(currentLanguage());
    const text = await csvText(await sheet.build(partyUid, format), format);
    return await fileExport.exportTextFile({
      ...CSV,
      name: `${translate(sheet.file)}.csv`,
      text,
      title: translate(sheet.title),
    });
  } catch (error) {
    console.log('export', kind, error);
    Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_EXPORT_FAILED') });
    return null;
  }
}
