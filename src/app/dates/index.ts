import { addDays } from 'date-fns/addDays';
import { differenceInDays } from 'date-fns/differenceInDays';
import { format } from 'date-fns/format';
import { formatDistanceToNowStrict } from 'date-fns/formatDistanceToNowStrict';
import { isValid } from 'date-fns/isValid';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { startOfDay } from 'date-fns/startOfDay';
import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { ptBR } from 'date-fns/locale/pt-BR';

import { deviceLocale } from '../../platform/locale';
import { deviceStorage } from '../../platform/storage';
import { siteAddress } from './settings';

export type DateInput = Date | number | string;

const DATE_LOCALES: Record<string, Locale> = { en: enUS, pt: ptBR, es, fr };

/** The locale whose month names and words date texts use for a language code. */
export function dateLocaleFor(code: string): Locale {
  return DATE_LOCALES[code] ?? enUS;
}

/**
 * Makes every date text of the app speak `code` (the device's first language when absent).
 * date-fns reads its default options on every call, so this is process-wide.
 */
export function configureDateLocale(code?: string): void {
  setDefaultOptions({ locale: dateLocaleFor(code ?? deviceLocale.languageCode()) });
}

const SITE_PATHS: Record<string, string> = { en: '/en-1', pt: '/pt', es: '/es', fr: '/en-1' };

/** The product site's page for a language (the device's first language when absent). */
export function getSiteLink(code?: string): string {
  const language = code ?? deviceLocale.languageCode();
  return siteAddress() + (SITE_PATHS[language] ?? '/en-1');
}

export interface StatusColors {
  backgroundColor: string;
  contentColor: string;
}

const ON_TIME: StatusColors = { backgroundColor: '#f1f9f1', contentColor: '#4ade80' };
const OVERDUE: StatusColors = { backgroundColor: '#fef1f1', contentColor: '#F75555' };
const SOON: StatusColors = { backgroundColor: '#f3f3f3', contentColor: '#35383F' };

const HOUR_MS = 60 * 60 * 1000;

/** Colours of a reminder's date chip by urgency. */
export function getStatusDate(date: DateInput | null | undefined, done: boolean): StatusColors {
  if (done) return ON_TIME;
  const due = date == null ? NaN : toDate(date).getTime();
  const now = Date.now();
  if (due < now) return OVERDUE;
  if (due > now && Math.floor((due - now) / HOUR_MS) < 2) return SOON;
  // Far enough ahead, or no usable date at all.
  return ON_TIME;
}

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

/** "dd/MM HH:mm" in the device's time zone. */
export function parseDateDDMMHHMM(value: DateInput): string {
  return format(toDate(value), 'dd/MM HH:mm');
}

/** "dd MMM HH:mm", the month's short name in the active locale. */
export function parseDateddMMMHHmm(value: DateInput): string {
  return format(toDate(value), 'dd MMM HH:mm');
}

/**
 * How far the value is from now, in the active locale's words, with no "ago" or "in". Below a
 * minute it still counts in minutes, so a countdown never drops to seconds.
 */
export function getDistanceToNow(value: DateInput): string {
  const date = toDate(value);
  const underAMinute = Math.abs(date.getTime() - Date.now()) < 60_000;
  return formatDistanceToNowStrict(date, {
    roundingMethod: 'round',
    ...(underAMinute ? { unit: 'minute' as const } : {}),
  });
}

/** Stores, under `key`, the moment `days` calendar days from now (as `{ date }` in UTC). */
export async function scheduleDate(key: string, days: number): Promise<void> {
  const date = addDays(new Date(), days).toISOString();
  await deviceStorage.setItem(key, JSON.stringify({ date }));
}

export const LAST_DATE_KEY = 'lastDate';
const DAY_FORMAT = 'yyyy-MM-dd';

/**
 * True when no day is stored yet or at least `days` whole days passed since the stored one;
 * then today becomes the stored day. Fewer days answer false and keep the stored day, so the
 * review banner shows at most once every `days` days.
 */
export async function isDaysPassed(days = 2): Promise<boolean> {
  try {
    const stored = await deviceStorage.getItem(LAST_DATE_KEY);
    // The date parser and its token parsers are loaded with the first check (the budget's
    // review banner), not with the first download that every other date text shares.
    const { parse } = await import('date-fns/parse');
    const now = new Date();
    const storedDay = stored ? parse(stored, DAY_FORMAT, startOfDay(now)) : null;
    // An unreadable stored day counts as none, so the timer heals itself.
    if (storedDay && isValid(storedDay) && differenceInDays(now, storedDay) < days) return false;
    await deviceStorage.setItem(LAST_DATE_KEY, format(now, DAY_FORMAT));
    return true;
  } catch (error) {
    console.log('isDaysPassed: device storage failed', error);
    return false;
  }
}
