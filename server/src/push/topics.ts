/**
 * The push topics the app names, and the fields of the day documents of device tokens. Both are
 * a time-zone region, "_" and a language code; the region is the part of the device's time-zone
 * name before its first "/", or the whole name when it has none, lower-cased.
 */

/** Areas of time-zone names, including the older ones some devices still report. */
const AREAS = [
  'africa',
  'america',
  'antarctica',
  'arctic',
  'asia',
  'atlantic',
  'australia',
  'europe',
  'indian',
  'pacific',
  'etc',
  'us',
  'canada',
  'brazil',
  'chile',
  'mexico',
];

/** Time-zone names without a "/", lower-cased: each is its own region. */
const SINGLE_ZONES = [
  'utc',
  'uct',
  'gmt',
  'gmt0',
  'gmt+0',
  'gmt-0',
  'greenwich',
  'universal',
  'zulu',
  'factory',
  'cet',
  'eet',
  'met',
  'wet',
  'est',
  'mst',
  'hst',
  'est5edt',
  'cst6cdt',
  'mst7mdt',
  'pst8pdt',
  'cuba',
  'egypt',
  'eire',
  'gb',
  'gb-eire',
  'hongkong',
  'iceland',
  'iran',
  'israel',
  'jamaica',
  'japan',
  'kwajalein',
  'libya',
  'navajo',
  'nz',
  'nz-chat',
  'poland',
  'portugal',
  'prc',
  'roc',
  'rok',
  'singapore',
  'turkey',
  'w-su',
];

export const PUSH_REGIONS: ReadonlySet<string> = new Set([...AREAS, ...SINGLE_ZONES]);

/** The languages a day document files tokens under; others are filed under "en". */
export const TOKEN_LANGUAGES = ['en', 'es', 'fr', 'pt'] as const;

/** The longest topic the app can name: the longest region, "_" and a three-letter language. */
export const MAX_TOPIC_LENGTH = Math.max(...[...PUSH_REGIONS].map((r) => r.length)) + 4;

function split(name: string): [string, string] | null {
  if (name.length > MAX_TOPIC_LENGTH) return null;
  const cut = name.lastIndexOf('_');
  return cut === -1 ? null : [name.slice(0, cut), name.slice(cut + 1)];
}

/** A topic the app subscribes to: it keeps the device's language code, whatever it is. */
export function isPushTopic(name: unknown): name is string {
  const parts = typeof name === 'string' ? split(name) : null;
  return parts !== null && PUSH_REGIONS.has(parts[0]) && /^[a-z]{2,3}$/.test(parts[1]);
}

/** A field of a day's token document: a region and one of the four token languages. */
export function isTokenField(name: string): boolean {
  const parts = split(name);
  return (
    parts !== null &&
    PUSH_REGIONS.has(parts[0]) &&
    (TOKEN_LANGUAGES as readonly string[]).includes(parts[1])
  );
}
