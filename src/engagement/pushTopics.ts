import { format } from 'date-fns/format';

import { getRegionTimeZone } from '../ui/strings';

const TOKEN_LANGUAGES = ['en', 'es', 'fr', 'pt'];

/** The topic a device subscribes to; it keeps any language code. */
export function pushTopic(timeZone: string, languageCode: string): string {
  return `${getRegionTimeZone(timeZone)}_${languageCode}`;
}

/** The field of the day's token document; languages outside the four are filed under "en". */
export function tokenField(timeZone: string, languageCode: string): string {
  const language = TOKEN_LANGUAGES.includes(languageCode) ? languageCode : 'en';
  return `${getRegionTimeZone(timeZone)}_${language}`;
}

/** The id of the token document of the device's local day. */
export function tokenDayId(now: Date): string {
  return format(now, 'yyyyMMdd');
}
