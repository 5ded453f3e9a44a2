import { format } from 'date-fns/format';

/** The "yyyy-MM-dd" and "HH:mm" texts that date and time inputs carry. */
export function dateTimeTexts(value: Date): { date: string; time: string } {
  return { date: format(value, 'yyyy-MM-dd'), time: format(value, 'HH:mm') };
}

/**
 * The local moment named by a date text and a time text, no earlier than `minimum`; null when
 * either text does not name one.
 */
export function pickedMoment(date: string, time: string, minimum?: Date): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (!day || !clock) return null;
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]), Number(day[3])];
  const [hours, minutes] = [Number(clock[1]), Number(clock[2])];
  if (hours > 23 || minutes > 59) return null;
  const picked = new Date(year, month - 1, dayOfMonth, hours, minutes);
  // 31 February and the like roll over into the next month: refuse them instead.
  if (picked.getMonth() !== month - 1 || picked.getDate() !== dayOfMonth) return null;
  return minimum && picked < minimum ? new Date(minimum) : picked;
}
