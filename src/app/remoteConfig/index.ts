import { Platform } from 'react-native';

import { auth } from '../../cloud/auth';
import {
  ADS_PARAMS_KEY,
  APP_VERSION_KEY,
  DEFAULT_ADS_PARAMS,
  DEFAULT_APP_VERSION,
  LIST_SYNC_KEY,
  LIST_WRITE_TIMEOUT_RANGE_MS,
  type AdsParams,
} from '../../../contract/remoteConfig';
import { configSource } from './source';

export type { AdsParams } from '../../../contract/remoteConfig';
export const MINIMUM_FETCH_INTERVAL_MS = 30_000;

export interface VersionParams {
  /** Builds below this must update; NaN when the stored record lacks it (never blocks). */
  min_number: number;
  /** Builds below this are offered an update; NaN when missing. */
  last_number: number;
  /** The store page of this platform's app. */
  link: string;
}

type StoredVersion = Record<string, unknown>;

const AD_FLAGS = [
  'android_banner',
  'android_interstitial',
  'ios_banner',
  'ios_interstitial',
  'app_open',
] as const;

const isIos = () => Platform.OS === 'ios';

/**
 * Fetches and activates the configuration once. Its own failures only go to the console and
 * leave the last activated values in force; the root reports anything thrown at once.
 */
export async function startRemoteConfig(): Promise<void> {
  try {
    await configSource.setMinimumFetchIntervalMillis(MINIMUM_FETCH_INTERVAL_MS);
    await configSource.fetchAndActivate();
  } catch (error) {
    console.log('2-#####ERROR  - startRemoteConfig: ', error);
  }
}

/** The activated text of a key, or null when nothing was fetched for it. */
async function fetchedText(key: string): Promise<string | null> {
  // Values activated before a restart count as fetched; waiting costs nothing once loaded.
  await configSource.ready();
  const value = configSource.getValue(key);
  // No in-app defaults are registered, so anything not fetched reads as "no value".
  if (value.getSource() !== 'remote') return null;
  const text = value.asString();
  return text === '' ? null : text;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ads switches for the signed-in account; accounts listed in `emails` see no ads. */
export async function getAdsParams(): Promise<AdsParams> {
  const defaults = (): AdsParams => ({ ...DEFAULT_ADS_PARAMS, emails: [] });
  try {
    const text = await fetchedText(ADS_PARAMS_KEY);
    if (text === null) return defaults();
    const parsed: unknown = JSON.parse(text);
    // A stored value that is not a record cannot answer any flag; it counts as unreadable.
    if (!isRecord(parsed)) return defaults();
    const record = parsed as AdsParams;
    const email = auth.currentUser()?.email;
    if (!email) return record;
    // A list is required to decide; comparing against anything else would guess.
    if (!Array.isArray(record.emails)) return defaults();
    if (!record.emails.includes(email)) return record;
    const noAds: AdsParams = { ...record };
    for (const flag of AD_FLAGS) noAds[flag] = false;
    return noAds;
  } catch {
    return defaults();
  }
}

/** Leading decimal digits as a whole number; anything else is NaN. */
function wholeNumber(value: unknown): number {
  const digits = /^\d+/.exec(String(value));
  return digits ? Number.parseInt(digits[0], 10) : Number.NaN;
}

/** The minimum and latest build numbers and the store link of the running platform. */
export async function getVersionParams(): Promise<VersionParams> {
  try {
    let record: StoredVersion = DEFAULT_APP_VERSION;
    const text = await fetchedText(APP_VERSION_KEY);
    if (text !== null) record = JSON.parse(text) as StoredVersion;
    const prefix = isIos() ? 'ios' : 'android';
    const link = record[`${prefix}_link`];
    return {
      min_number: wholeNumber(record[`${prefix}_min_number`]),
      last_number: wholeNumber(record[`${prefix}_last_number`]),
      link: typeof link === 'string' ? link : '',
    };
  } catch {
    return { min_number: 1, last_number: 1, link: '' };
  }
}

/** The remote deadline of one list write attempt, within its range; null when none is set. */
export async function getListWriteTimeoutMs(): Promise<number | null> {
  try {
    const text = await fetchedText(LIST_SYNC_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    const value = isRecord(parsed) ? parsed.write_timeout_ms : undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    const [low, high] = LIST_WRITE_TIMEOUT_RANGE_MS;
    return Math.min(high, Math.max(low, Math.round(value)));
  } catch {
    return null;
  }
}

/** This platform's banner switch; absent when the stored record lacks it. */
export async function checkShowAdBanner(): Promise<boolean | undefined> {
  const params = await getAdsParams();
  return isIos() ? params.ios_banner : params.android_banner;
}

/** This platform's switch for the editors' interstitial; absent when the stored record lacks it. */
export async function checkShowInterstictal(): Promise<boolean | undefined> {
  const params = await getAdsParams();
  return isIos() ? params.ios_interstitial : params.android_interstitial;
}
