import { translate } from '../i18n';
import type { StoredGroup } from '../store';
import { moneyCell, type SheetFormat, type SheetRow } from '../ui/spreadsheet';
import { getItemMapGuestStatusProps } from './guestModel';

const AGE_KEYS = { adult: 'GUEST_AGE_ADULT', child: 'GUEST_AGE_CHILD' } as const;

/**
 * The guest list as spreadsheet rows, headers first: one row per guest, in the list's order. A
 * group's cost and paid amount stand on its first row only, so a column sum counts each group
 * once; a group without guests has one row of its own.
 */
export function guestListRows(groups: readonly StoredGroup[], format: SheetFormat): SheetRow[] {
  const rows: SheetRow[] = [
    [
      translate('EXPORT_COLUMN_GROUP'),
      translate('EXPORT_COLUMN_GUEST'),
      translate('EXPORT_COLUMN_STATUS'),
      translate('EXPORT_COLUMN_AGE'),
      translate('EXPORT_COLUMN_GROUP_COST'),
      translate('EXPORT_COLUMN_GROUP_PAID'),
    ],
  ];
  for (const group of groups) {
    const money = [moneyCell(group.amount, format), moneyCell(group.partialAmount, format)];
    const name = group.groupName ?? '';
    const guests = Array.isArray(group.guests) ? group.guests : [];
    if (guests.length === 0) rows.push([name, '', '', '', ...money]);
    guests.forEach((guest, index) => {
      const age = AGE_KEYS[guest.age as keyof typeof AGE_KEYS];
      rows.push([
        name,
        typeof guest.name === 'string' ? guest.name : '',
        translate(getItemMapGuestStatusProps(guest.status).labelTranslationKey),
        age ? translate(age) : '',
        ...(index === 0 ? money : ['', '']),
      ]);
    });
  }
  return rows;
}
