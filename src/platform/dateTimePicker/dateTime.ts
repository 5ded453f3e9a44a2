import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { endOfMonth } from 'date-fns/endOfMonth';
import { ptBR } from 'date-fns/locale/pt-BR';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';

/** The picker always speaks Brazilian Portuguese, whatever the app's or the browser's language. */
export const PICKER_LOCALE = ptBR;

/**
 * `moment`, or the earliest whole minute from `minimum` on when it is earlier. The dialog picks
 * minutes: the minimum's own seconds would make the moment shown as its minute already past
 * when confirmed, and the reminder drawn as overdue at once.
 */
export function atLeast(moment: Date, minimum?: Date): Date {
  if (!minimum || moment >= minimum) return moment;
  const earliest = new Date(minimum);
  if (earliest.getSeconds() !== 0 || earliest.getMilliseconds() !== 0) earliest.setSeconds(60, 0);
  return earliest;
}

/** `moment` moved to the calendar day of `day`, keeping its time of day. */
export function onDay(moment: Date, day: Date, minimum?: Date): Date {
  const moved = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  moved.setHours(moment.getHours(), moment.getMinutes());
  return atLeast(moved, minimum);
}

/** `moment` at another hour and minute of its day. */
export function atTime(moment: Date, hours: number, minutes: number, minimum?: Date): Date {
  const moved = new Date(moment);
  moved.setHours(hours, minutes, 0, 0);
  return atLeast(moved, minimum);
}

/** Whether no moment of `day` can be picked. */
export function isBeforeMinimumDay(day: Date, minimum?: Date): boolean {
  return !!minimum && startOfDay(day) < startOfDay(minimum);
}

/**
 * The cells of a month's page: whole weeks from the locale's first weekday (Sunday in Brazil),
 * null where a cell lies outside the month.
 */
export function monthCells(month: Date): (Date | null)[] {
  const first = startOfMonth(month);
  const last = endOfMonth(month);
  const cells: (Date | null)[] = [];
  for (
    let day = startOfWeek(first, { locale: PICKER_LOCALE });
    day <= last || cells.length % 7 !== 0;
    day = addDays(day, 1)
  )
    cells.push(day >= first && day <= last ? day : null);
  return cells;
}

/** The short weekday names heading the columns, from the locale's first weekday. */
export function weekdayNames(): string[] {
  const start = startOfWeek(new Date(), { locale: PICKER_LOCALE });
  return Array.from({ length: 7 }, (_, i) =>
    format(addDays(start, i), 'EEEEEE', { locale: PICKER_LOCALE }),
  );
}

export const ptText = {
  /** "dezembro de 2026" */
  month: (month: Date) => format(month, "LLLL 'de' yyyy", { locale: PICKER_LOCALE }),
  /** "sábado, 26 de dezembro de 2026": the name a day's cell is read out by. */
  day: (day: Date) => format(day, 'PPPP', { locale: PICKER_LOCALE }),
  /** "26/12/2026 12:42": day, month, year, 24-hour time. */
  moment: (moment: Date) => format(moment, 'dd/MM/yyyy HH:mm', { locale: PICKER_LOCALE }),
};
