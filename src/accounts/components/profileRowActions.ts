import Toast from 'react-native-toast-message';

import { getSiteLink } from '../../app/dates';
import { CLICK_EVENTS, logClickEvent } from '../../app/reporting';
import { translate } from '../../i18n';
import { clipboard } from '../../platform/clipboard';
import { deviceLocale } from '../../platform/locale';
import { linking } from '../../platform/linking';
import { shareSheet } from '../../platform/share';
import { supportMailLink } from '../accountSettings';

/** Puts the account's e-mail on the clipboard and confirms it briefly. */
export async function copyEmail(email: string | null): Promise<void> {
  if (!email) return;
  try {
    await clipboard.setText(email);
    Toast.show({ type: 'success', text1: translate('PROFILE_COPY_EMAIL'), visibilityTime: 1000 });
  } catch (error) {
    console.log('copy email', error);
  }
}

/** Opens the share sheet with the product's site page in the device language. */
export async function shareApp(): Promise<void> {
  logClickEvent(CLICK_EVENTS.SHARE_APP);
  try {
    const outcome = await shareSheet.share({
      title: translate('WELCOME_DESCRIPTION'),
      message: translate('SCREENSHOT_4'),
      url: getSiteLink(deviceLocale.languageCode()),
    });
    console.log('share app', outcome);
  } catch (error) {
    console.log('share app', error);
  }
}

/** A new e-mail to support. */
export function contactSupport(): void {
  linking.openURL(supportMailLink()).catch((error: unknown) => console.log('contact', error));
}
